import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular';
import { TranslateModule } from '@ngx-translate/core';

import { SharedModule } from '../../shared/shared.module';
import { SharedStudyModule } from '../../shared/shared-study.module';
import { CallBannerComponent } from './components/call-banner/call-banner.component';
import { CallTimerComponent } from './components/call-timer/call-timer.component';
import { MessageBubbleFileComponent } from './components/message-bubble-file/message-bubble-file.component';
import { MessageBubbleImageComponent } from './components/message-bubble-image/message-bubble-image.component';
import { MessageBubbleVideoComponent } from './components/message-bubble-video/message-bubble-video.component';
import { MessageBubbleVoiceComponent } from './components/message-bubble-voice/message-bubble-voice.component';
import { MessageBubbleComponent } from './components/message-bubble/message-bubble.component';
import { MessageBubbleStudyComponent } from './components/message-bubble-study/message-bubble-study.component';
import { MessageBubbleTemplateComponent } from './components/message-bubble-template/message-bubble-template.component';
import { MessageBubbleTextComponent } from './components/message-bubble-text/message-bubble-text.component';
import { MessageContentComponent } from './components/message-content/message-content.component';
import { MessageItemComponent } from './components/message-item/message-item.component';
import { MessageHintComponent } from './components/message-hint/message-hint.component';
import { ImageSizeCssPipe } from './pipes/image-size-css.pipe';
import { BidiIsolatePipe } from './pipes/bidi-isolate.pipe';
import { MessageFileNamePipe } from './pipes/message-file-name.pipe';
import { MyMessagePipe } from './pipes/my-message.pipe';
import { ParseTextContentPipe } from './pipes/parse-text-content.pipe';
import { StateActionsPipe } from './pipes/state-actions.pipe';
import { StateTipPipe } from './pipes/state-tip.pipe';
import { RtmStoreModule } from './rtm-store.module';

/**
 * Messaging: the message views, with the central store's `rtm` slice and its effects. No routes of
 * its own. The root module holds only the slice (`RtmStoreModule`); the chat room's module imports
 * this one for the list and the call banner, and with it the slice again, which keeps the slice's
 * state and runs each effect once. The voice player is the app's one instance (provided in root):
 * providing it here would give the chat room's module a second player, and two voice messages
 * could play at once.
 */
@NgModule({
  declarations: [
    MessageBubbleVoiceComponent,
    MessageBubbleVideoComponent,
    MessageBubbleFileComponent,
    MessageBubbleImageComponent,
    MessageBubbleTextComponent,
    MessageBubbleTemplateComponent,
    MessageBubbleStudyComponent,
    MessageHintComponent,
    MessageBubbleComponent,
    MessageItemComponent,
    MessageContentComponent,
    CallTimerComponent,
    CallBannerComponent,
    MyMessagePipe,
    StateActionsPipe,
    StateTipPipe,
    MessageFileNamePipe,
    ParseTextContentPipe,
    ImageSizeCssPipe,
    BidiIsolatePipe,
  ],
  imports: [CommonModule, IonicModule, TranslateModule, SharedModule, SharedStudyModule, RtmStoreModule],
  // The text bubble reads a message's text through the same transform its template shows.
  providers: [ParseTextContentPipe],
  exports: [MessageContentComponent, CallBannerComponent],
})
export class RtmModule {}
