export const environment = {
  production: true,
  name: 'row',
  // Hosts of the web client in us, ca, au, jp and eu: an opened URL containing one is a deep link.
  validDeepLinkUrls: [
    'web.us.halvix.example.com',
    'web.ca.halvix.example.com',
    'web.au.halvix.example.com',
    'web.jp.halvix.example.com',
    'web.eu.halvix.example.com',
  ],
  // Support contact shown on the feedback page; supplied per deployment (a line without a value is not shown).
  feedback: { emailAddress: '', contactNumber: '' },
  // Pages the side menu opens in the system browser; supplied per deployment.
  corporateInformationUrl: 'https://www.halvix.example.com/corporate-information',
  termsOfUseUrl: 'https://www.halvix.example.com/terms-of-use',
};
