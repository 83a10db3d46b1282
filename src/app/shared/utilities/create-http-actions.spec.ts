/*
 * Builds one triple of creators from a single type text and checks both the actions they return
 * and the static `type` on each creator. The request and success creators wrap their argument in
 * `payload`, while the error creator uses `message`.
 */
import { createHTTPActions } from './create-http-actions';

describe('createHTTPActions', () => {
  it('builds request, success and error creators that differ only by the type ending', () => {
    const [mute, muteSuccess, muteError] = createHTTPActions<{ groupId: string }, boolean, string>('[Activity] Mute Activity');
    expect(mute({ groupId: 'g1' })).toEqual({ type: '[Activity] Mute Activity', payload: { groupId: 'g1' } });
    expect(muteSuccess(true)).toEqual({ type: '[Activity] Mute Activity Success', payload: true });
    expect(muteError('offline')).toEqual({ type: '[Activity] Mute Activity Error', message: 'offline' });
    expect([mute.type, muteSuccess.type, muteError.type]).toEqual([
      '[Activity] Mute Activity',
      '[Activity] Mute Activity Success',
      '[Activity] Mute Activity Error',
    ]);
  });
});
