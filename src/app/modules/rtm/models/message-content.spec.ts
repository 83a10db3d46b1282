import { MessageType } from '@halvix/communication-rtm';

import {
  buildAttachmentSentContent,
  buildImageSentContent,
  buildLocalStudyContent,
  buildStudySentContent,
  buildVoiceFileName,
  buildVoiceSentContent,
  wrapLocalContent,
} from './message-content.builders';
import type { StudyMessageContent } from './message-content.model';
import { messageTypeOfContent, parseEventInnerContent, parseMessageContent, readTextValue } from './message-content.parsers';
import { mapEnumToMessageType, mapMessageTypeToEnum, messageTypeOfCode } from './message-type.mapper';

describe('message type tables', () => {
  it('map the codes 0 to 6 to the types and back', () => {
    const types = [0, 1, 2, 3, 4, 5, 6].map((code) => mapEnumToMessageType[code]);
    expect(types).toEqual(['img', 'file', 'video', 'voice', 'study', 'txt', 'event']);
    expect(types.map((type) => mapMessageTypeToEnum[type])).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(Object.keys(mapMessageTypeToEnum).sort()).toEqual(Object.values(MessageType).sort());
  });

  it('name no type for codes outside 0 to 6', () => {
    expect(messageTypeOfCode('4')).toBe(MessageType.study);
    for (const odd of [7, -1, 2.5, '7', 'img', '', null, undefined, {}]) expect(messageTypeOfCode(odd)).toBeUndefined();
  });
});

describe('wrapLocalContent', () => {
  it.each([
    ['a text', 'Hello "doctor"\n', MessageType.txt, '{"fileType":5,"value":"Hello \\"doctor\\"\\n"}'],
    [
      'an image, code first',
      '{"fileName":"ct.png","fileType":0,"chatGroupId":41,"size":{"width":640,"height":480}}',
      MessageType.img,
      '{"fileType":0,"fileName":"ct.png","chatGroupId":41,"size":{"width":640,"height":480}}',
    ],
    [
      'a voice recording with the server id as text',
      '{"fileName":"41-rtm-a-1767092400000.webm","fileType":3,"chatGroupId":"41","duration":0}',
      MessageType.voice,
      '{"fileType":3,"fileName":"41-rtm-a-1767092400000.webm","chatGroupId":"41","duration":0}',
    ],
    [
      'a content without its own code',
      '{"fileName":"report.pdf","chatGroupId":41}',
      MessageType.file,
      '{"fileType":1,"fileName":"report.pdf","chatGroupId":41}',
    ],
    // The caller's own code sets the value and still stands first.
    ['a caller code that differs', '{"fileName":"clip.mp4","fileType":1}', MessageType.video, '{"fileType":1,"fileName":"clip.mp4"}'],
    ['an event', '{"eventType":"callIncome","fileType":6,"content":"{}"}', MessageType.event, '{"eventType":"callIncome","fileType":6,"content":"{}"}'],
  ])('wraps %s', (_case, content, type, wrapped) => {
    expect(wrapLocalContent(content, type)).toBe(wrapped);
  });

  it('refuses an attachment content that is no JSON object', () => {
    expect(() => wrapLocalContent('report.pdf', MessageType.file)).toThrow(SyntaxError);
    expect(() => wrapLocalContent('[1]', MessageType.img)).toThrow(TypeError);
    expect(() => wrapLocalContent('null', MessageType.study)).toThrow(TypeError);
  });
});

describe('content builders', () => {
  const uploadBody = { fileId: 'f-9', fileName: 'ct.png', fileType: '0', chatGroupId: 41, width: 1, uploadedOn: new Date('2026-12-30T11:00:00.5Z') };

  it('builds the image sent form: response keys in order, width replacing in place, height appended', () => {
    expect(buildImageSentContent(uploadBody, { size: { width: 640, height: 480 } })).toBe(
      '{"fileId":"f-9","fileName":"ct.png","fileType":"0","chatGroupId":41,"width":640,"uploadedOn":"2026-12-30T11:00:00.500Z","height":480}',
    );
  });

  it('passes file and video responses through unchanged', () => {
    expect(buildAttachmentSentContent({ fileId: 'f-1', fileName: 'a.pdf', fileType: 1, chatGroupId: 41, extra: [1] })).toBe(
      '{"fileId":"f-1","fileName":"a.pdf","fileType":1,"chatGroupId":41,"extra":[1]}',
    );
  });

  it('keeps the local voice name and length over the response', () => {
    const sent = buildVoiceSentContent(
      { fileId: 'v-1', fileName: 'blob', fileType: 3, chatGroupId: '41' },
      { fileName: '41-rtm-a-1767092400000.webm', duration: 60 },
    );
    expect(sent).toBe('{"fileId":"v-1","fileName":"41-rtm-a-1767092400000.webm","fileType":3,"chatGroupId":"41","duration":60}');
  });

  it('builds the study forms, the share filling in tenant and share id in place', () => {
    const local = buildLocalStudyContent({ tenantId: 7 }, { tenantId: 3, platformUserId: 'ada@clinic.example.org' });
    expect(local).toBe('{"fileType":4,"studyTenantId":7,"shareId":0,"tenantId":3,"userId":"ada@clinic.example.org"}');
    const sent = buildStudySentContent(JSON.parse(local) as StudyMessageContent, { data: { studyTenantId: '8', shareId: 1201 } });
    expect(sent).toBe('{"fileType":4,"studyTenantId":"8","shareId":1201,"tenantId":3,"userId":"ada@clinic.example.org"}');
  });

  it('names a recording by server id, sender and time', () => {
    expect(buildVoiceFileName(41, 'rtm-a', 1767092400000)).toBe('41-rtm-a-1767092400000.webm');
  });
});

describe('parseMessageContent', () => {
  it.each([
    ['{"fileType":5,"value":"hi"}', MessageType.txt],
    ['{"fileType":0,"fileName":"ct.png","chatGroupId":41,"size":{"width":1,"height":2}}', MessageType.img],
    ['{"fileId":"f","fileName":"a.pdf","fileType":"1","chatGroupId":41}', MessageType.file],
    ['{"fileType":3,"fileName":"x.webm","chatGroupId":"41","duration":4}', MessageType.voice],
    ['{"fileType":4,"studyTenantId":7,"shareId":0,"tenantId":3,"userId":"u"}', MessageType.study],
    ['{"duration":1.5,"eventType":"callLeave","fileType":6,"content":"{}"}', MessageType.event],
  ])('reads %s as %s', (text, type) => {
    const reading = parseMessageContent(text);
    expect(reading.readable && reading.type).toBe(type);
    expect(messageTypeOfContent(text)).toBe(type);
  });

  it.each([
    ['', 'notJson'],
    ['plain words', 'notJson'],
    ['{"fileType":5,', 'notJson'],
    ['[5]', 'notJson'],
    ['"text"', 'notJson'],
    ['{"value":"no code"}', 'noType'],
    ['{"fileType":7,"value":"x"}', 'noType'],
    ['{"fileType":null}', 'noType'],
    ['{"fileType":5,"value":3}', 'missingFields'],
    ['{"fileType":0,"chatGroupId":41}', 'missingFields'],
    ['{"fileType":4,"studyTenantId":7}', 'missingFields'],
    ['{"fileType":6,"eventType":"callIncome"}', 'missingFields'],
  ])('gives %j as unreadable (%s)', (text, reason) => {
    expect(parseMessageContent(text)).toEqual({ readable: false, reason });
  });

  it('never throws on values that are not text', () => {
    for (const odd of [undefined, null, 5, {}]) expect(parseMessageContent(odd)).toEqual({ readable: false, reason: 'notJson' });
  });

  it('reads the shown text and the inner hint payload', () => {
    expect(readTextValue('{"fileType":5,"value":"Hello"}')).toBe('Hello');
    expect(readTextValue('Hello')).toBe('');
    expect(readTextValue('{"fileType":5}')).toBe('');
    const leave = parseMessageContent('{"duration":2,"eventType":"callLeave","fileType":6,"content":"{\\"duration\\":2}"}');
    expect(leave.readable && leave.type === MessageType.event && parseEventInnerContent(leave.content)).toEqual({ duration: 2 });
    expect(parseEventInnerContent({ eventType: 'groupCreated', fileType: 6, content: 'thread-1' })).toBeUndefined();
  });
});
