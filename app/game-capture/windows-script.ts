// The window enumerator on Windows: a PowerShell script that compiles, once per child, a small type
// over the user32 window functions, then answers each line on standard input with one line of
// compressed JSON, the top-level windows or {"unavailable":true}.

export const WINDOWS_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
$ProgressPreference = 'SilentlyContinue'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Diagnostics;
using System.Runtime.InteropServices;
using System.Text;

public static class GameWindows {
  public class Window {
    public string handle { get; set; }
    public string name { get; set; }
    public string executable { get; set; }
    public string windowClass { get; set; }
    public uint processId { get; set; }
    public int width { get; set; }
    public int height { get; set; }
    public double coverage { get; set; }
    public bool fullscreen { get; set; }
    public bool foreground { get; set; }
    public bool minimized { get; set; }
  }

  [StructLayout(LayoutKind.Sequential)]
  public struct RECT { public int Left; public int Top; public int Right; public int Bottom; }

  [StructLayout(LayoutKind.Sequential)]
  public struct MONITORINFO { public int cbSize; public RECT rcMonitor; public RECT rcWork; public uint dwFlags; }

  public delegate bool EnumProc(IntPtr hWnd, IntPtr lParam);

  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc callback, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hWnd);
  [DllImport("user32.dll")] static extern bool IsIconic(IntPtr hWnd);
  [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextW(IntPtr hWnd, StringBuilder text, int count);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassNameW(IntPtr hWnd, StringBuilder text, int count);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
  [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr hWnd, out RECT rect);
  [DllImport("user32.dll")] static extern IntPtr MonitorFromWindow(IntPtr hWnd, uint flags);
  [DllImport("user32.dll")] static extern bool GetMonitorInfo(IntPtr monitor, ref MONITORINFO info);
  [DllImport("user32.dll")] static extern int GetWindowLong(IntPtr hWnd, int index);
  [DllImport("user32.dll")] static extern IntPtr SetThreadDpiAwarenessContext(IntPtr context);

  public static List<Window> Snapshot() {
    try { SetThreadDpiAwarenessContext(new IntPtr(-4)); } catch (EntryPointNotFoundException) { }
    IntPtr foreground = GetForegroundWindow();
    List<Window> list = new List<Window>();
    EnumWindows(delegate (IntPtr h, IntPtr unused) {
      if (!IsWindowVisible(h)) return true;
      if ((GetWindowLong(h, -20) & 0x80) != 0) return true;
      StringBuilder title = new StringBuilder(2048);
      GetWindowTextW(h, title, title.Capacity);
      if (title.Length == 0) return true;
      StringBuilder cls = new StringBuilder(256);
      GetClassNameW(h, cls, cls.Capacity);
      uint pid;
      GetWindowThreadProcessId(h, out pid);
      string exe = "";
      try { exe = Process.GetProcessById((int)pid).ProcessName + ".exe"; } catch { }
      RECT r;
      bool haveRect = GetWindowRect(h, out r);
      bool haveMonitor = false;
      RECT m = new RECT();
      if (haveRect) {
        IntPtr monitor = MonitorFromWindow(h, 2);
        MONITORINFO info = new MONITORINFO();
        info.cbSize = Marshal.SizeOf(typeof(MONITORINFO));
        if (monitor != IntPtr.Zero && GetMonitorInfo(monitor, ref info)) { haveMonitor = true; m = info.rcMonitor; }
      }
      bool minimized = IsIconic(h);
      double coverage = 0;
      if (haveMonitor) {
        double area = (double)(m.Right - m.Left) * (double)(m.Bottom - m.Top);
        if (area > 0) {
          double ow = Math.Max(0, Math.Min(r.Right, m.Right) - Math.Max(r.Left, m.Left));
          double oh = Math.Max(0, Math.Min(r.Bottom, m.Bottom) - Math.Max(r.Top, m.Top));
          coverage = ow * oh / area;
        }
      }
      bool fullscreen = !minimized && haveMonitor
        && Math.Abs(r.Left - m.Left) <= 2 && Math.Abs(r.Top - m.Top) <= 2
        && Math.Abs(r.Right - m.Right) <= 2 && Math.Abs(r.Bottom - m.Bottom) <= 2
        && (GetWindowLong(h, -16) & 0x00C00000) == 0;
      Window w = new Window();
      w.handle = h.ToInt64().ToString();
      w.name = title.ToString();
      w.executable = exe;
      w.windowClass = cls.ToString();
      w.processId = pid;
      w.width = haveRect ? r.Right - r.Left : 0;
      w.height = haveRect ? r.Bottom - r.Top : 0;
      w.coverage = coverage;
      w.fullscreen = fullscreen;
      w.foreground = h == foreground;
      w.minimized = minimized;
      list.Add(w);
      return true;
    }, IntPtr.Zero);
    return list;
  }
}
'@
while ($null -ne ($line = [Console]::In.ReadLine())) {
  try {
    $json = ConvertTo-Json -InputObject @([GameWindows]::Snapshot()) -Compress -Depth 3
  } catch {
    $json = '{"unavailable":true}'
  }
  [Console]::Out.WriteLine($json)
  [Console]::Out.Flush()
}
`;

/** PowerShell's encoded-command form: the script's UTF-16LE bytes in Base64. */
export const encodedCommand = (script: string): string => Buffer.from(script, 'utf16le').toString('base64');
