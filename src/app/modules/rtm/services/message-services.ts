// The message services as one lazily loaded piece: the root's rtm effects load it with the first
// action that needs them, so a start that never lists or writes a message goes without their code.
export { RtmApiService } from './rtm-api.service';
export { RtmLocalService } from './rtm-local.service';
export { RtmService } from './rtm.service';
