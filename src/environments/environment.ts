export const environment = {
  production: true,
  name: 'row',
  validDeepLinkUrls: [] as string[],
};
