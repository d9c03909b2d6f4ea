/**
 * The vendor's web pages, fixed at build time. Change them here for a rebranded build; every
 * page is opened in the system browser, and only http(s) addresses ever are.
 */
export const VendorLinks = Object.freeze({
  /** The user agreement the consent dialog asks the user to accept. */
  userAgreement: 'https://corvimate.app/legal/user-agreement',
  /** The privacy policy the consent dialog asks the user to accept. */
  privacyPolicy: 'https://corvimate.app/legal/privacy-policy',
  /** The product's home page (the about page's website button). */
  homePage: 'https://corvimate.app/',
});
