// Windows starts programs launched from the user's Downloads folder in a restricted context that
// blocks child processes with a window (error 0xC0000142), so the sign-in browser cannot open.
// The studio warns once at load when it runs from there. Other systems have no such rule.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { childEnvironment } from '../host/child-env';

const SHELL_FOLDERS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Shell Folders';
const DOWNLOADS_VALUE = '{374DE290-123F-4565-9164-39C4925E467B}';

function windowsDownloadsFolder(home: string): string {
  try {
    const out = execFileSync('reg', ['query', SHELL_FOLDERS, '/v', DOWNLOADS_VALUE], { env: childEnvironment(), encoding: 'utf8', windowsHide: true, timeout: 3000 });
    const at = out.indexOf('REG_SZ');
    const folder = at >= 0 ? out.slice(at + 'REG_SZ'.length).trim() : '';
    if (folder) return folder;
  } catch { /* fall back to the usual place */ }
  return path.win32.join(home, 'Downloads');
}

const asciiLower = (p: string): string => p.toLowerCase().replace(/[^\x20-\x7e]/g, '?');

/** True when `exePath` lies inside `downloads` (a backslash must follow the folder's path). */
export function runsFromDownloads(exePath: string, downloads: string): boolean {
  return asciiLower(exePath).startsWith(`${asciiLower(downloads)}\\`);
}

export function checkDownloadsFolder({ exePath, platform, home, downloads }: {
  exePath: string; platform: NodeJS.Platform; home: string; downloads?: string;
}): boolean {
  if (platform !== 'win32') return false;
  try {
    if (!runsFromDownloads(exePath, downloads ?? windowsDownloadsFolder(home))) return false;
    console.error('⚠️ [login-fix] البرنامج يعمل من مجلد Downloads — سيمنع Windows فتح المتصفح عند تسجيل الدخول. انقل البرنامج إلى مجلد آخر (مثل C:\\Tarsel) وشغّله من هناك.');
    return true;
  } catch {
    return false;
  }
}
