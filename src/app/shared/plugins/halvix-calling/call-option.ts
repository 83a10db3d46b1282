import type { CallOption, CallParticipant } from './definitions';

/** A member record as the participant answers and the activity store hold it. */
export interface CallMember {
  rtcId?: string;
  platformUserId?: string;
  firstName?: string;
  lastName?: string;
}

export interface CallOptionInput {
  /** Own call identity: both `rtcId` and `uid` of the option. */
  rtcId: string;
  groupId: string;
  callId: string;
  groupName: string;
  token: string;
  /** Milliseconds since the epoch. */
  callStartTime: number;
  /** Every member in the server's order, members who left included. */
  members: readonly CallMember[];
}

/** The record the plug-in takes to start, join or announce a call; camera and microphone always on. */
export function buildCallOption(input: CallOptionInput): CallOption {
  const participants: CallParticipant[] = input.members.map((member) => ({
    rtcId: member.rtcId ?? '',
    platformUserId: member.platformUserId ?? '',
    firstName: member.firstName ?? '',
    lastName: member.lastName ?? '',
  }));
  return {
    rtcId: input.rtcId,
    deviceSetting: { camera: true, mic: true },
    options: {
      groupId: input.groupId,
      callId: input.callId,
      groupName: input.groupName,
      token: input.token,
      uid: input.rtcId,
      callStartTime: input.callStartTime,
    },
    participants,
  };
}
