/** Chat kinds of the Agora Chat service; every chat group is a `groupChat` whose target is its thread id. */
export enum ChatType {
  singleChat = 'singleChat',
  groupChat = 'groupChat',
  chatRoom = 'chatRoom',
}
