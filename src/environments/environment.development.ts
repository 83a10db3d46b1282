export const environment = {
  production: false,
  name: 'dev',
  validDeepLinkUrls: [] as string[],
};
