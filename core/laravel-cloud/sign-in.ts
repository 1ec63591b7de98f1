// The browser sign-in to Laravel Cloud as the views see it: pending while an attempt runs, saving
// while the received organizations are stored. The sign-in itself runs its job through the tracker.
import { createAuthorizationTracker } from '../authorization-tracker';

export const laravelCloudAuthorization = createAuthorizationTracker();

export const laravelCloudAuthorizationState = laravelCloudAuthorization.state;
