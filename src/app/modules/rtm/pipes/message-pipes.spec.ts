import { TestBed } from '@angular/core/testing';
import { CommunicationProvider, MessageStatus, MessageType } from '@halvix/communication-rtm';

import { UserService } from '@app/shared/services/user.service';
import type { ClientChatMessage } from '../models/chat-message.model';
import { MessageBubbleState } from '../bases/message-bubble-state';
import { ImageSizeCssPipe, imageBox } from './image-size-css.pipe';
import { MessageFileNamePipe } from './message-file-name.pipe';
import { MyMessagePipe } from './my-message.pipe';
import { ParseTextContentPipe } from './parse-text-content.pipe';
import { StateActionsPipe } from './state-actions.pipe';

const message = (content: string, from = 'rtm-me', messageType = MessageType.txt): ClientChatMessage => ({
  cloudMessageId: 's',
  status: MessageStatus.sent,
  communicationProvider: CommunicationProvider.acs,
  messageType,
  content,
  from,
  chatGroupId: 'thread-1',
  createdOn: new Date(0),
});

describe('message display pipes', () => {
  it.each([
    [1000, 500, { height: 137, width: 274 }],
    [400, 800, { height: 180, width: 90 }],
    [200, 100, { height: 100, width: 200 }],
    [100, 300, { height: 180, width: 60 }],
    [0, 0, { height: 0, width: 0 }],
    [300, 7, { height: (274 * 7) / 300, width: 274 }],
  ])('boxes a %i × %i picture in a 390 px viewport', (width, height, box) => {
    expect(imageBox(width, height, 390)).toEqual(box);
  });

  it('writes the box as style text in shortest decimal form, 0 by 0 without a top-level size', () => {
    const pipe = new ImageSizeCssPipe();
    const viewport = Math.max(document.documentElement.clientWidth, window.innerWidth);
    expect(pipe.transform(message(`{"fileType":0,"width":${viewport},"height":${viewport - 116}}`))).toMatch(/^height: [\d.]+px; width: [\d.]+px$/);
    expect(pipe.transform(message('{"fileType":0,"size":{"width":10,"height":10}}'))).toBe('height: 0px; width: 0px');
    expect(pipe.transform(message('not json'))).toBe('height: 0px; width: 0px');
  });

  it.each([
    ['{"fileName":"report.final.pdf"}', false, 'report.final.pdf'],
    ['{"fileName":"report.final.pdf"}', true, 'pdf'],
    ['{"fileName":"README"}', true, 'README'],
    ['', true, ''],
    ['', false, undefined],
    ['{"fileName":42}', true, ''],
  ])('messageFileName of %s (ext %s) is %j', (content, ext, name) => {
    expect(new MessageFileNamePipe().transform(message(content), ext)).toBe(name);
  });

  it.each([
    ['{"fileType":5,"value":"<b>x</b>"}', '<b>x</b>'],
    ['not json', ''],
    ['{"fileType":5}', ''],
    ['{"fileType":5,"value":7}', ''],
  ])('parseTextContent of %s', (content, text) => {
    expect(new ParseTextContentPipe().transform(message(content))).toBe(text);
  });

  it('knows own messages and menus by the signed-in user, and none without one', () => {
    TestBed.configureTestingModule({ providers: [{ provide: UserService, useValue: { communicationUser: { rtmId: 'rtm-me' } } }] });
    const user = TestBed.inject(UserService);
    const mine = TestBed.runInInjectionContext(() => new MyMessagePipe());
    const actions = TestBed.runInInjectionContext(() => new StateActionsPipe());
    expect(mine.transform(message('{}'))).toBe(true);
    expect(mine.transform(message('{}', 'rtm-other'))).toBe(false);
    expect(mine.transform(undefined)).toBe(false);
    expect(actions.transform(MessageBubbleState.sent, message('{}')).map((i) => i.labelKey)).toEqual(['button.recall']);
    user.communicationUser = undefined;
    expect(mine.transform(message('{}'))).toBe(false);
    expect(actions.transform(MessageBubbleState.sent, message('{}'))).toEqual([]);
  });
});
