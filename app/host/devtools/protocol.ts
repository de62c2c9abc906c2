// The part of the DevTools protocol the host and its test kit speak: commands with their
// parameters and results, and the events they listen to. Names and fields as the protocol has them.
import type { GpuInfo } from '../types';

/**
 * `targetId` names the target itself, while commands to it travel under a sessionId, which comes
 * from attaching; the two are not interchangeable.
 */
export interface TargetInfo {
  targetId: string;
  type: string;
  title: string;
  url: string;
  attached: boolean;
  /** The target whose page opened this one (window.open, a link with a target). */
  openerId?: string;
}

/**
 * Serves both as a reply and as a change to make, hence the optional fields: those left out of a
 * change stay as they are. The protocol refuses a position or size combined with a minimized,
 * maximized or fullscreen state, which this type does not prevent, so going from maximized to a
 * given size takes two calls.
 */
export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/**
 * A JavaScript value as seen from outside the page. Primitives, and results asked for by value,
 * come in `value`; other objects come as a handle in `objectId`.
 */
export interface RemoteObject {
  type: string;
  subtype?: string;
  className?: string;
  value?: unknown;
  /**
   * Holds what JSON cannot express, such as NaN, -0 or a bigint written as 12n; `value` is absent
   * then, so reading that alone would take NaN for undefined.
   */
  unserializableValue?: string;
  description?: string;
  /**
   * A handle keeps its object alive in the page until it is released or its context goes away.
   * Handles made under an `objectGroup` are freed together by Runtime.releaseObjectGroup.
   */
  objectId?: string;
}

/** A trace event; a memory dump's carries each allocator's figures in `args.dumps.allocators`. */
export interface TraceEvent { pid: number; ph: string; name?: string; args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> } } }

/**
 * Lines and columns count from 0, so the first line of a script is 0 here and 1 in an editor.
 */
export interface CallFrame { functionName: string; url: string; lineNumber: number; columnNumber: number }
export interface StackTrace { callFrames: CallFrame[] }

/**
 * `text` is often no more than "Uncaught"; the message and stack of a thrown Error are in
 * `exception.description`. Positions count from 0 here too.
 */
export interface ExceptionDetails {
  text: string;
  lineNumber: number;
  columnNumber: number;
  url?: string;
  stackTrace?: StackTrace;
  exception?: RemoteObject;
}

export interface Frame { id: string; parentId?: string; loaderId: string; url: string; urlFragment?: string }
export interface FrameTree { frame: Frame; childFrames?: FrameTree[] }

/** One screen as the engine sees it: its whole area and its work area (less panels and docks). */
export interface ScreenInfo {
  /**
   * Other screens are placed relative to the primary one, so `left` and `top` can be negative.
   */
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  /**
   * With a 40 high panel along the top of a 1080 high screen whose `top` is 0, this is 40 and
   * `availHeight` is 1040.
   */
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
}

/**
 * `send` lets the params argument be left out when this type fits the command's params, that is
 * when they are empty or wholly optional, as for Page.reload. One required field makes the
 * argument compulsory.
 */
type Empty = Record<string, never>;

/**
 * The table that types `send`: a method name picks its params and its result. Replies are cast to
 * the result type without a check at run time, so a wrong entry still compiles and shows up as a
 * missing field later. To use a further command, add its entry here.
 */
export interface Commands {
  'HeapProfiler.collectGarbage': { params: Empty; result: Empty };
  'Memory.simulatePressureNotification': { params: { level: 'moderate' | 'critical' }; result: Empty };
  'Runtime.getHeapUsage': { params: Empty; result: { usedSize: number; totalSize: number } };
  'Browser.getVersion': { params: Empty; result: { protocolVersion: string; product: string; userAgent: string } };
  'Browser.getWindowForTarget': { params: { targetId?: string }; result: { windowId: number; bounds: WindowBounds } };
  'Browser.getWindowBounds': { params: { windowId: number }; result: { bounds: WindowBounds } };
  'Browser.setWindowBounds': { params: { windowId: number; bounds: WindowBounds }; result: Empty };
  'Browser.grantPermissions': { params: { permissions: string[]; origin?: string }; result: Empty };
  'Browser.resetPermissions': { params: Empty; result: Empty };
  'Storage.clearDataForOrigin': { params: { origin: string; storageTypes: string }; result: Empty };
  'Storage.getCookies': { params: { browserContextId?: string }; result: { cookies: unknown[] } };
  'Browser.close': { params: Empty; result: Empty };
  'SystemInfo.getInfo': { params: Empty; result: { gpu: { devices: GpuInfo['devices']; featureStatus: Record<string, unknown> } } };
  'Target.setAutoAttach': {
    /**
     * `flatten` is fixed to true because the connection routes by the sessionId on each message
     * and does not unwrap nested ones. With `waitForDebuggerOnStart`, a new target stays paused
     * until Runtime.runIfWaitingForDebugger is sent on its session. Filter entries are tried in
     * order and the first match decides.
     */
    params: { autoAttach: boolean; waitForDebuggerOnStart: boolean; flatten: true; filter?: { type?: string; exclude?: boolean }[] };
    result: Empty;
  };
  'Target.attachToTarget': { params: { targetId: string; flatten: true }; result: { sessionId: string } };
  'Target.createTarget': {
    params: { url: string; newWindow?: boolean; browserContextId?: string; background?: boolean; left?: number; top?: number; width?: number; height?: number };
    /**
     * This id alone does not let commands reach the new page; a session has to be attached first,
     * automatically or by Target.attachToTarget.
     */
    result: { targetId: string };
  };
  'Target.createBrowserContext': { params: { disposeOnDetach?: boolean }; result: { browserContextId: string } };
  'Target.disposeBrowserContext': { params: { browserContextId: string }; result: Empty };
  'Page.createIsolatedWorld': { params: { frameId: string; worldName?: string }; result: { executionContextId: number } };
  'Fetch.fulfillRequest': { params: { requestId: string; responseCode: number; responseHeaders?: { name: string; value: string }[]; body?: string }; result: Empty };
  'Target.closeTarget': { params: { targetId: string }; result: { success?: boolean } };
  'Target.getTargets': { params: Empty; result: { targetInfos: TargetInfo[] } };
  'Page.enable': { params: Empty; result: Empty };
  'Page.getFrameTree': { params: Empty; result: { frameTree: FrameTree } };
  'Page.setLifecycleEventsEnabled': { params: { enabled: boolean }; result: Empty };
  'Page.addScriptToEvaluateOnNewDocument': { params: { source: string }; result: { identifier: string } };
  'Page.navigate': { params: { url: string }; result: { frameId: string; loaderId?: string; errorText?: string } };
  'Page.reload': { params: { ignoreCache?: boolean }; result: Empty };
  'Page.bringToFront': { params: Empty; result: Empty };
  'Page.crash': { params: Empty; result: Empty };
  'Page.handleJavaScriptDialog': { params: { accept: boolean }; result: Empty };
  'Page.captureScreenshot': { params: { format?: 'png' | 'jpeg' | 'webp' }; result: { data: string } };
  'Runtime.enable': { params: Empty; result: Empty };
  'Runtime.runIfWaitingForDebugger': { params: Empty; result: Empty };
  'Runtime.evaluate': {
    /**
     * `contextId` takes the executionContextId from Page.createIsolatedWorld, for instance;
     * without it the page's main world is used. `returnByValue` asks for a JSON copy instead of a
     * handle, and `awaitPromise` delays the reply until the promise settles.
     */
    params: { expression: string; returnByValue?: boolean; awaitPromise?: boolean; contextId?: number; objectGroup?: string };
    /**
     * A script that throws does not reject the call: the reply is a normal one with
     * `exceptionDetails` set, so callers have to look at it before using `result`.
     */
    result: { result: RemoteObject; exceptionDetails?: ExceptionDetails };
  };
  'Runtime.queryObjects': { params: { prototypeObjectId: string; objectGroup?: string }; result: { objects: RemoteObject } };
  'Runtime.callFunctionOn': { params: { objectId: string; functionDeclaration: string; returnByValue?: boolean }; result: { result: RemoteObject } };
  'Runtime.releaseObjectGroup': { params: { objectGroup: string }; result: Empty };
  'Memory.getDOMCounters': { params: Empty; result: { documents: number; nodes: number; jsEventListeners: number } };
  'Tracing.start': {
    /**
     * In this transfer mode the trace arrives in Tracing.dataCollected events. The reply to
     * Tracing.end does not mean they are all in; Tracing.tracingComplete does.
     */
    params: { traceConfig: { includedCategories: string[]; excludedCategories?: string[]; memoryDumpConfig?: { triggers: unknown[] } }; transferMode: 'ReportEvents' };
    result: Empty;
  };
  'Tracing.requestMemoryDump': { params: { deterministic?: boolean; levelOfDetail?: 'background' | 'light' | 'detailed' }; result: { dumpGuid: string; success: boolean } };
  'Tracing.end': { params: Empty; result: Empty };
  'Inspector.enable': { params: Empty; result: Empty };
  'Fetch.enable': { params: { patterns: { urlPattern?: string; resourceType?: string; requestStage?: 'Request' | 'Response' }[] }; result: Empty };
  'Fetch.continueRequest': { params: { requestId: string }; result: Empty };
  'Fetch.failRequest': { params: { requestId: string; errorReason: string }; result: Empty };
  'Emulation.getScreenInfos': { params: Empty; result: { screenInfos: ScreenInfo[] } };
}

/**
 * The params each event hands to its listeners, cast without a check as results are. Most domains
 * stay silent until enabled on the same session, so Page and Runtime events need Page.enable and
 * Runtime.enable there first. Two events leave the page waiting for an answer: a paused request
 * hangs until it is continued, failed or fulfilled by its requestId, and an open dialog blocks the
 * page's scripts until Page.handleJavaScriptDialog.
 */
export interface Events {
  'Target.attachedToTarget': { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
  'Target.detachedFromTarget': { sessionId: string; targetId?: string };
  'Page.loadEventFired': { timestamp: number };
  'Page.lifecycleEvent': { frameId: string; loaderId: string; name: string; timestamp: number };
  'Page.frameNavigated': { frame: Frame; type?: string };
  'Page.navigatedWithinDocument': { frameId: string; url: string };
  'Page.javascriptDialogOpening': { url: string; message: string; type: 'alert' | 'confirm' | 'prompt' | 'beforeunload' };
  'Runtime.consoleAPICalled': { type: string; args: RemoteObject[]; executionContextId: number; timestamp: number; stackTrace?: StackTrace };
  'Runtime.exceptionThrown': { timestamp: number; exceptionDetails: ExceptionDetails };
  'Inspector.targetCrashed': Empty;
  'Tracing.dataCollected': { value: TraceEvent[] };
  'Tracing.tracingComplete': Empty;
  'Fetch.requestPaused': { requestId: string; request: { url: string; method: string }; frameId: string; resourceType: string };
}

/**
 * Derived from the table's keys, so a misspelt or unlisted method name fails to compile in `send`.
 */
export type CommandName = keyof Commands;
export type EventName = keyof Events;
