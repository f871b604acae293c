// The analytics service under the name the rest of the app first knew it by.
export { AnalyticsService } from './analyticsService.ts';
export { analyticsServiceProvider } from '../app/appProviders.ts';
