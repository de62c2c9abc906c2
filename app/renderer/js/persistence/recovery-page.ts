// The recovery page, shown in the studio window instead of the studio page once it has ended
// three times in a short while: it names the local stability log and offers one retry.

export const RETRY_FAILED = 'تعذّرت الاستعادة. أغلق التطبيق ثم افتحه مجدداً.';

interface RecoveryBridge {
  retryUi?: () => Promise<unknown>;
}

function bridge(): RecoveryBridge | undefined {
  return (window as unknown as { studio?: RecoveryBridge }).studio;
}

export function installRecoveryPage(): void {
  const logPath = document.getElementById('logPath');
  const retry = document.getElementById('retry') as HTMLButtonElement | null;
  const status = document.getElementById('status');
  // The main process names the log of the user data folder in use.
  if (logPath) logPath.textContent = new URLSearchParams(location.search).get('log') ?? '';
  if (!retry || !status) return;
  retry.addEventListener('click', () => {
    retry.disabled = true;
    Promise.resolve().then(() => bridge()?.retryUi?.()).then((answer) => answer === true, () => false).then((reloading) => {
      // On success the studio page replaces this one.
      if (reloading) return;
      status.textContent = RETRY_FAILED;
      retry.disabled = false;
    });
  });
}
