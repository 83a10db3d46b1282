export const environment = {
  production: false,
  name: 'dev',
  validDeepLinkUrls: [] as string[],
  // Support contact shown on the feedback page; supplied per deployment.
  feedback: { emailAddress: '', contactNumber: '' },
};
