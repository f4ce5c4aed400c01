import type { GlobalCallbackService } from '../../service/global_callback_service';

/**
 * Runs a long action of the settings screens (an export, a sign-out, a deletion) under the home
 * screen's loading overlay. The overlay comes down however the action ends, and a failure is shown
 * rather than passed on: nothing above the screen could tell the user.
 */
export async function runWithLoadingOverlay(
  callbacks: Pick<GlobalCallbackService, 'showLoading' | 'hideLoading'>,
  action: () => Promise<void>,
  showError: (message: string) => void,
): Promise<void> {
  callbacks.showLoading?.();
  try {
    await action();
  } catch (error: unknown) {
    callbacks.hideLoading?.();
    showError(error instanceof Error ? error.message : String(error));
    return;
  }
  callbacks.hideLoading?.();
}
