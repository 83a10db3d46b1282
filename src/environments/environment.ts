export const environment = {
  production: true,
  name: 'row',
  validDeepLinkUrls: [] as string[],
  // Support contact shown on the feedback page; supplied per deployment.
  feedback: { emailAddress: '', contactNumber: '' },
};
