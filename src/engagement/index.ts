export { AnalyticsService, isNewlyCreatedUser } from './analyticsService.ts';
export type { AnalyticsAuthSource, AnalyticsClient, AnalyticsProperties, AnalyticsUser } from './analyticsService.ts';
export { ReviewPromptService, isReviewPromptEligible, reviewPromptKeys } from './reviewPrompt.ts';
export { RecordingReviewFacility } from './reviewFacility.ts';
export type { ReviewFacility } from './reviewFacility.ts';
export { currentPrivacyConsentVersion, needsStartupPrivacyConsent, privacyConsentVersionKey, startAnalyticsAfterConsent } from './privacyConsent.ts';
export { PrivacyConsentScreen } from './PrivacyConsentScreen.tsx';
export { PersonalInformationPage } from './PersonalInformationPage.tsx';
