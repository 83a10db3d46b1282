import { Component, type DebugElement, EnvironmentInjector, NgModule, createComponent, createNgModule, getDebugNode } from '@angular/core';
import { By } from '@angular/platform-browser';
import { TestBed } from '@angular/core/testing';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';
import { IonicModule } from '@ionic/angular';
import { EffectsModule } from '@ngrx/effects';
import { Store, StoreModule } from '@ngrx/store';
import { TranslateModule } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';

import { activityReducer } from '../activities/store/activity.reducer';
import { activityFeatureKey } from '../activities/store/activity.selectors';
import { MessageContentComponent } from './components/message-content/message-content.component';
import { CallBannerComponent } from './components/call-banner/call-banner.component';
import type { ClientChatMessage } from './models/chat-message.model';
import { RtmModule } from './rtm.module';
import { RtmLocalService } from './services/rtm-local.service';
import { RtmActions } from './store/rtm.actions';
import { selectCurrentGroupMessagesFromHistory } from './store/rtm.selectors';

const G = 'thread-1';
const message = (id: string): ClientChatMessage => ({
  cloudMessageId: id,
  status: MessageStatus.sent,
  communicationProvider: CommunicationProvider.acs,
  messageType: MessageType.txt,
  content: '{"fileType":5,"value":"x"}',
  from: 'rtm-ann',
  chatGroupId: G,
  createdOn: new Date(0),
});

@Component({ selector: 'app-chat-room-like', template: '<app-call-banner></app-call-banner><app-message-content></app-message-content>', standalone: false })
class ChatRoomLikePage {}

/** What the chat room's lazily loaded module does: import the messaging module again. */
@NgModule({ declarations: [ChatRoomLikePage], imports: [RtmModule] })
class ChatRoomLikeModule {}

describe('RtmModule', () => {
  it('loaded again by a lazy module keeps the rtm state and runs each effect once per action, and offers the list and the banner', async () => {
    const writes: unknown[] = [];
    TestBed.configureTestingModule({
      imports: [
        IonicModule.forRoot(),
        StoreModule.forRoot({ [activityFeatureKey]: activityReducer }),
        EffectsModule.forRoot([]),
        RtmModule,
        TranslateModule.forRoot(),
      ],
      providers: [{ provide: RtmLocalService, useValue: { addMessage: (row: unknown) => (writes.push(row), of({ success: true })) } }],
    });
    const store = TestBed.inject(Store);
    store.dispatch(RtmActions.unshiftLocalMessages({ chatGroupId: G, messages: [message('a')] }));

    const lazy = createNgModule(ChatRoomLikeModule, TestBed.inject(EnvironmentInjector));
    expect(lazy.injector.get(Store)).toBe(store);
    expect((await firstValueFrom(store.select(selectCurrentGroupMessagesFromHistory(G))))?.map((m) => m.cloudMessageId)).toEqual(['a']);

    store.dispatch(RtmActions.updateLocalMessage({ chatGroupId: G, message: message('b'), isUnread: false }));
    await vi.waitFor(async () =>
      expect((await firstValueFrom(store.select(selectCurrentGroupMessagesFromHistory(G))))?.map((m) => m.cloudMessageId)).toEqual(['a', 'b']),
    );
    expect(writes).toHaveLength(1);

    // The chat room's own screen places the two exported views (the template compiles only with them exported).
    const page = createComponent(ChatRoomLikePage, { environmentInjector: lazy.injector });
    page.changeDetectorRef.detectChanges();
    const debug = getDebugNode(page.location.nativeElement) as DebugElement;
    expect(debug.query(By.directive(MessageContentComponent))).not.toBeNull();
    expect(debug.query(By.directive(CallBannerComponent))).not.toBeNull();
    page.destroy();
  });
});
