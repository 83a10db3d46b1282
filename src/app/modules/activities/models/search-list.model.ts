/** Which people the search list offers: `people` alone, or (any other value) people and group chats. */
export const SearchListMode = {
  people: 'people',
  peopleAndGroup: 'peopleAndGroup',
} as const;

/** The list's two views: suggestions before any search, results after one. */
export type DisplayMode = 'suggestion' | 'search';

/** The list of the people-and-group views that the segment shows. */
export type SearchSegment = 'people' | 'chatGroup';

/** The four views of the search list, by mode and display mode. */
export enum DisplayTemplateName {
  suggestionCommunicationUsers = 'suggestionCommunicationUsers',
  searchedCommunicationUsers = 'searchedCommunicationUsers',
  suggestionCommunicationUsersAndChatGroups = 'suggestionCommunicationUsersAndChatGroups',
  searchedCommunicationUsersAndChatGroups = 'searchedCommunicationUsersAndChatGroups',
}
