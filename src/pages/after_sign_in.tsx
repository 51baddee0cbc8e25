import type { ProviderContainer } from '../platform/cells/index.ts';
import { materialRoute, type NavigatorState } from '../platform/navigator/index.ts';
import { showOnboardingProvider } from '../providers/app.ts';
import { OnboardingPage } from './screens.ts';
import { enterShell } from './start_place.ts';

/**
 * Where a newly signed-in user lands: onboarding when the service asked for it, else the
 * navigation shell, in place of the whole stack. `mayOpenShell` lets the login screen hold back
 * a second shell.
 */
export function enterSignedInRoot(
  navigator: NavigatorState,
  container: ProviderContainer,
  mayOpenShell: () => boolean = () => true,
): void {
  if (container.read(showOnboardingProvider)) {
    void navigator.pushAndRemoveUntil(
      materialRoute(() => <OnboardingPage />, 'OnboardingPage', { path: '/' }),
      () => false,
    );
  } else if (mayOpenShell()) {
    enterShell(navigator, container);
  }
}
