export const environment = {
  production: false,
  name: 'dev',
  // Hosts of the web client in us, ca, au, jp and eu: an opened URL containing one is a deep link.
  validDeepLinkUrls: [
    'web.us.halvix.example.com',
    'web.ca.halvix.example.com',
    'web.au.halvix.example.com',
    'web.jp.halvix.example.com',
    'web.eu.halvix.example.com',
  ],
  // Support contact shown on the feedback page; a sample for development, supplied per deployment.
  feedback: { emailAddress: 'support@halvix.example.com', contactNumber: '+1 555 0100' },
  // Pages the side menu opens in the system browser; supplied per deployment.
  corporateInformationUrl: 'https://www.halvix.example.com/corporate-information',
  termsOfUseUrl: 'https://www.halvix.example.com/terms-of-use',
};
