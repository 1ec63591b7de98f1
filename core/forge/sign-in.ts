// The browser sign-in to Laravel Forge as the views see it: pending while an attempt runs, saving
// while the received sign-in is stored. The sign-in itself runs its job through the tracker.
import { createAuthorizationTracker } from '../authorization-tracker';

export const forgeAuthorization = createAuthorizationTracker();

export const forgeAuthorizationState = forgeAuthorization.state;
