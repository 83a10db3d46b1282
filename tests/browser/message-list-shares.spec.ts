// The message list in chromium when its group changes or the chat opens with a share: the list
// emptied and asked for again, a deep-linked share checked, and the shared studies posted.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';

import { GROUP, RtmActionTypes, SECOND, SHOTS, text, texts, useMessageList } from './support/message-list';
import { settledScreenshot } from './support/settled-shot';

describe('message list in chromium', () => {
  const messageList = useMessageList();
  const { list, ofType, settle, rowCount, expectDrawn, reachesEnd } = messageList;
  let page: Page;
  let errors: string[];
  beforeEach(() => {
    ({ page, errors } = messageList);
  });

  it('switching group empties the list at once, asks for the new group, and checks a deep-linked share only once it delivers', async () => {
    await list('seed', GROUP, texts(0, 10));
    await list('show');
    await page.waitForFunction(
      () =>
        document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '10' && document.querySelector('#list app-message-item') !== null,
    );
    // Clearing the log, switching, opening the share and counting the rows happen in one
    // synchronous function. No frame or timer can run in between, so the count of 0 means the list
    // was emptied during the calls themselves.
    const rowsAtSwitch = await page.evaluate((group) => {
      window.rtmList!.actions.splice(0);
      window.rtmList!.select(group);
      window.rtmList!.openShared(555);
      return document.querySelectorAll('#list app-message-item').length;
    }, SECOND);
    expect(rowsAtSwitch).toBe(0);
    expect(await ofType(RtmActionTypes.LOAD_MESSAGES)).toEqual([{ type: RtmActionTypes.LOAD_MESSAGES, chatGroupId: SECOND, option: { count: 20 } }]);
    await settle();
    // The share is already requested at this point, but the new group has delivered nothing, so no
    // verdict may be shown yet.
    expect(await page.locator('ion-toast').count()).toBe(0);
    // The group id has to be overridden here, since the message belongs to the second group and
    // not to the one the other tests use.
    await list('seed', SECOND, [text('b1', 1, { chatGroupId: SECOND })]);
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 1);
    expect(await page.evaluate(() => (document.querySelector('ion-toast') as HTMLElement & { message: string }).message)).toBe("Study doesn't exist.");
    // By the time the toast is up there are two actions in this order: one with the requested id
    // 555 and one without an id.
    expect((await ofType(RtmActionTypes.OPEN_SHARED_STUDY)).map((a) => a.shareId)).toEqual([555, undefined]);
    expect(await rowCount()).toBe(1);
    await expectDrawn(['Line b1']);
  });

  it("posts the share as soon as the list shows, when the group's history never arrives", async () => {
    // There is no seed call in this test, so the group has no history when the list shows and the
    // two study rows are the only ones that can appear.
    await list('followUp', [1001, 1002]);
    await list('show');
    await page.waitForFunction(() => document.querySelectorAll('#list app-message-item app-message-bubble-study').length === 2);
    expect((await ofType(RtmActionTypes.LOAD_MESSAGES)).map((a) => a.chatGroupId)).toEqual([GROUP]);
    // The ids handed to followUp are not the ones posted: 1001 and 1002 come out as 4101 and 4102,
    // in the same order.
    expect((await ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE)).map((a) => JSON.parse(a.content!).studyTenantId)).toEqual([4101, 4102]);
    expect(await list('followUpType')).toBe('none');
    await settle();
    await settledScreenshot(page, join(SHOTS, 'share-without-history.png'));
    expect(errors).toEqual([]);
  });

  it('posts the share the chat was opened with: two study rows at the end, share id 0, then none', async () => {
    await list('seed', GROUP, texts(0, 5));
    await list('followUp', [1001, 1002]);
    await list('show');
    // Five seeded messages and two posted studies make 7 rows.
    await page.waitForFunction(
      () => document.querySelector('#list .message-column')?.getAttribute('aria-rowcount') === '7' && document.querySelector('#list app-message-item') !== null,
    );
    const posted = await ofType(RtmActionTypes.UPDATE_LOCAL_MESSAGE);
    // Only studyTenantId differs between the two messages; tenantId stays 4101 in both, even for
    // the study with 4102.
    expect(posted.map((a) => JSON.parse(a.content!))).toEqual([
      { fileType: 4, studyTenantId: 4101, shareId: 0, tenantId: 4101, userId: 'ada.rivers@clinic.example.org' },
      { fileType: 4, studyTenantId: 4102, shareId: 0, tenantId: 4101, userId: 'ada.rivers@clinic.example.org' },
    ]);
    expect(await list('followUpType')).toBe('none');
    // A row counts as a study if it contains the study bubble, and as text otherwise. The rows
    // come in document order, so the result also shows that the studies stand after the history.
    const kinds = await page
      .locator('#list app-message-item')
      .evaluateAll((rows) => rows.map((row) => (row.querySelector('app-message-bubble-study') ? 'study' : 'text')));
    expect(kinds).toEqual(['text', 'text', 'text', 'text', 'text', 'study', 'study']);
    await reachesEnd();
    await settledScreenshot(page, join(SHOTS, 'share-follow-up.png'));
    expect(errors).toEqual([]);
  });
});
