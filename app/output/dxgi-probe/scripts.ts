// The two PowerShell scripts of the probe. Each prints exactly one compressed JSON object on
// standard output; a query that fails inside a script leaves only its own part empty.

const ADAPTER_TYPE = String.raw`
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;

[StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
public struct QzAdapterDesc1 {
  [MarshalAs(UnmanagedType.ByValTStr, SizeConst = 128)] public string Description;
  public uint VendorId;
  public uint DeviceId;
  public uint SubSysId;
  public uint Revision;
  public UIntPtr DedicatedVideoMemory;
  public UIntPtr DedicatedSystemMemory;
  public UIntPtr SharedSystemMemory;
  public uint LuidLowPart;
  public int LuidHighPart;
  public uint Flags;
}

[ComImport, Guid("29038f61-3839-4626-91fd-086879011a05"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
public interface IQzDxgiAdapter1 {
  [PreserveSig] int SetPrivateData(ref Guid name, uint size, IntPtr data);
  [PreserveSig] int SetPrivateDataInterface(ref Guid name, IntPtr unknown);
  [PreserveSig] int GetPrivateData(ref Guid name, ref uint size, IntPtr data);
  [PreserveSig] int GetParent(ref Guid riid, out IntPtr parent);
  [PreserveSig] int EnumOutputs(uint index, out IntPtr output);
  [PreserveSig] int GetDesc(IntPtr desc);
  [PreserveSig] int CheckInterfaceSupport(ref Guid name, out long umdVersion);
  [PreserveSig] int GetDesc1(out QzAdapterDesc1 desc);
}

[ComImport, Guid("770aae78-f26f-4dba-a829-253c83d1b387"), InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
public interface IQzDxgiFactory1 {
  [PreserveSig] int SetPrivateData(ref Guid name, uint size, IntPtr data);
  [PreserveSig] int SetPrivateDataInterface(ref Guid name, IntPtr unknown);
  [PreserveSig] int GetPrivateData(ref Guid name, ref uint size, IntPtr data);
  [PreserveSig] int GetParent(ref Guid riid, out IntPtr parent);
  [PreserveSig] int EnumAdapters(uint index, out IntPtr adapter);
  [PreserveSig] int MakeWindowAssociation(IntPtr window, uint flags);
  [PreserveSig] int GetWindowAssociation(out IntPtr window);
  [PreserveSig] int CreateSwapChain(IntPtr device, IntPtr desc, out IntPtr swapChain);
  [PreserveSig] int CreateSoftwareAdapter(IntPtr module, out IntPtr adapter);
  [PreserveSig] int EnumAdapters1(uint index, out IQzDxgiAdapter1 adapter);
  [PreserveSig] bool IsCurrent();
}

public class QzAdapterInfo {
  public int Index;
  public QzAdapterDesc1 Desc;
}

public class QzLibraryInfo {
  public bool Available;
  public string Path;
  public int ErrorCode;
}

public static class QzDxgiProbe {
  [DllImport("dxgi.dll")]
  static extern int CreateDXGIFactory1(ref Guid riid, out IQzDxgiFactory1 factory);

  [DllImport("kernel32.dll", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern IntPtr LoadLibraryExW(string fileName, IntPtr file, uint flags);

  [DllImport("kernel32.dll", CharSet = CharSet.Unicode, SetLastError = true)]
  static extern uint GetModuleFileNameW(IntPtr module, StringBuilder fileName, uint size);

  [DllImport("kernel32.dll", SetLastError = true)]
  static extern bool FreeLibrary(IntPtr module);

  public static List<QzAdapterInfo> EnumerateAdapters() {
    var list = new List<QzAdapterInfo>();
    var iid = new Guid("770aae78-f26f-4dba-a829-253c83d1b387");
    IQzDxgiFactory1 factory;
    if (CreateDXGIFactory1(ref iid, out factory) < 0 || factory == null) return list;
    try {
      for (uint i = 0; ; i++) {
        IQzDxgiAdapter1 adapter;
        if (factory.EnumAdapters1(i, out adapter) < 0 || adapter == null) break;
        try {
          QzAdapterDesc1 desc;
          if (adapter.GetDesc1(out desc) >= 0) list.Add(new QzAdapterInfo { Index = (int)i, Desc = desc });
        } finally {
          Marshal.ReleaseComObject(adapter);
        }
      }
    } finally {
      Marshal.ReleaseComObject(factory);
    }
    return list;
  }

  public static QzLibraryInfo ProbeLibrary(string fileName) {
    IntPtr module = LoadLibraryExW(fileName, IntPtr.Zero, 0);
    if (module == IntPtr.Zero) return new QzLibraryInfo { Available = false, Path = null, ErrorCode = Marshal.GetLastWin32Error() };
    try {
      var path = new StringBuilder(1024);
      uint length = GetModuleFileNameW(module, path, (uint)path.Capacity);
      return new QzLibraryInfo { Available = true, Path = length > 0 ? path.ToString() : null, ErrorCode = 0 };
    } finally {
      FreeLibrary(module);
    }
  }
}
`;

const DXGI_AND_DRIVER_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
if (-not ('QzDxgiProbe' -as [type])) {
  Add-Type -TypeDefinition @'
${ADAPTER_TYPE.trim()}
'@
}

$adapters = @()
foreach ($a in @([QzDxgiProbe]::EnumerateAdapters())) {
  $d = $a.Desc
  $adapters += [ordered]@{
    index = $a.Index
    name = "$($d.Description)".Trim()
    vendorId = [uint32]$d.VendorId
    deviceId = [uint32]$d.DeviceId
    subSysId = [uint32]$d.SubSysId
    revision = [uint32]$d.Revision
    vramBytes = [uint64]$d.DedicatedVideoMemory.ToUInt64()
    systemMemoryBytes = [uint64]$d.DedicatedSystemMemory.ToUInt64()
    sharedMemoryBytes = [uint64]$d.SharedSystemMemory.ToUInt64()
    luidHigh = [int32]$d.LuidHighPart
    luidLow = [uint32]$d.LuidLowPart
    flags = [uint32]$d.Flags
    isSoftware = ((($d.Flags -band 2) -ne 0) -or ($d.VendorId -eq 0x1414))
  }
}

$drivers = @()
foreach ($vc in @(Get-CimInstance -ClassName Win32_VideoController)) {
  $date = $null
  if ($vc.DriverDate) { $date = ([datetime]$vc.DriverDate).ToString('yyyy-MM-dd') }
  $drivers += [ordered]@{
    name = $vc.Name
    driverVersion = $vc.DriverVersion
    driverDate = $date
    pnpDeviceId = $vc.PNPDeviceID
    adapterRam = $vc.AdapterRAM
    videoProcessor = $vc.VideoProcessor
    status = $vc.Status
  }
}

$runtimes = [ordered]@{}
foreach ($dll in @('amfrt64.dll', 'nvEncodeAPI64.dll', 'nvcuda.dll', 'libvpl.dll', 'libmfx64-1.dll', 'libmfxhw64.dll')) {
  $lib = [QzDxgiProbe]::ProbeLibrary($dll)
  $path = $null
  $version = $null
  if ($lib -and $lib.Available) {
    $path = $lib.Path
    if ($path -and (Test-Path -LiteralPath $path)) {
      $info = (Get-Item -LiteralPath $path).VersionInfo
      $text = "$($info.ProductVersion)".Trim()
      if (-not $text) { $text = "$($info.FileVersion)".Trim() }
      if ($text) { $version = $text }
    }
  }
  $runtimes[$dll] = [ordered]@{ available = [bool]($lib -and $lib.Available); path = $path; version = $version }
}

$cpu = $null
$processor = @(Get-CimInstance -ClassName Win32_Processor) | Select-Object -First 1
if ($processor) {
  $cpu = [ordered]@{
    Name = $processor.Name
    NumberOfCores = $processor.NumberOfCores
    NumberOfLogicalProcessors = $processor.NumberOfLogicalProcessors
    MaxClockSpeed = $processor.MaxClockSpeed
  }
}

[ordered]@{ adapters = @($adapters); drivers = @($drivers); runtimes = $runtimes; cpu = $cpu } | ConvertTo-Json -Compress -Depth 5
`;

const TELEMETRY_SCRIPT = `$ErrorActionPreference = 'SilentlyContinue'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8

$engines = @()
foreach ($e in @(Get-CimInstance -ClassName Win32_PerfFormattedData_GPUPerformanceCounters_GPUEngine)) {
  $engines += [ordered]@{ name = $e.Name; utilization = [double]$e.UtilizationPercentage }
}

$memory = @()
foreach ($m in @(Get-CimInstance -ClassName Win32_PerfFormattedData_GPUPerformanceCounters_GPUAdapterMemory)) {
  $memory += [ordered]@{
    name = $m.Name
    dedicatedUsage = [double]$m.DedicatedUsage
    sharedUsage = [double]$m.SharedUsage
    totalCommitted = [double]$m.TotalCommitted
  }
}

$cpuLoad = $null
$loads = @(Get-CimInstance -ClassName Win32_Processor | ForEach-Object { $_.LoadPercentage } | Where-Object { $_ -ne $null })
if ($loads.Count -gt 0) { $cpuLoad = [double](($loads | Measure-Object -Average).Average) }

[ordered]@{ engines = @($engines); memory = @($memory); cpuLoad = $cpuLoad } | ConvertTo-Json -Compress -Depth 4
`;

/** Lists the adapters, their video controller rows, the encoder runtime libraries and the processor. */
export function buildDxgiAndDriverScript(): string {
  return DXGI_AND_DRIVER_SCRIPT;
}

/** Reads the GPU engine and adapter memory counters and the processor load. */
export function buildTelemetryScript(): string {
  return TELEMETRY_SCRIPT;
}

/** The script as Base64 of its UTF-16LE bytes, the form that "-EncodedCommand" takes. */
export function encodePowerShellScript(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}
