// The desktop shell: one browser in app mode holding the program's windows, each driven over the DevTools pipe.
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { CdpConnection, CommandName, EventParams, Params, Result } from './cdp.js';
import { launchBrowser, type LaunchedBrowser } from './browser.js';
import { startGate, type Gate, type GateOptions } from './netgate.js';
import { APP_ORIGIN, appPath, appUrl, type PageFile, type PageServer } from './pages.js';
import { CallPieces, DELIVER, METRICS_OP, PIECE, wireText, parseCall, parseMetrics, startupScript, type BridgeSpec, type PageMetrics } from './bridge.js';
import { MENU_WORLD, menuScript, parseMenuParams, type ContextMenuParams, type MenuEntry } from './contextmenu.js';

export interface WindowOptions {
  /** The bridge the window's page gets, by kind; null gives it none. */
  kind: string | null;
  /** The page's URL path on the program's origin, such as "/renderer/index.html". */
  page: string;
  query?: Readonly<Record<string, string>>;
  width: number;
  height: number;
  /** Set as the page's title after each load; null leaves the page's own. */
  title: string | null;
  /** The colour shown before the page paints. */
  background: string;
  /** The size the window is kept at least at while neither maximised, minimised nor full screen (needs a bridge). */
  minWidth?: number;
  minHeight?: number;
}

export interface ShellOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  debugPort: number | null;
  extraArgs: readonly string[];
  pages: PageServer;
  bridges: ReadonlyMap<string, BridgeSpec>;
  /** Which origins the browser may reach at all, through the gate. */
  network: GateOptions;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  state: WindowState;
}

/** A request handler: the window that sent the call, then the call's own arguments. */
export type Handler = (sender: ShellWindow, ...args: unknown[]) => unknown;

export type ContextMenuHandler = (params: ContextMenuParams) => MenuEntry[] | null;

/** Decides what becomes of a page's request to open a new window, by its address; `fromFrame` when a frame inside the opener asked. */
export type NewWindowHandler = (url: string, opener: ShellWindow | null, fromFrame: boolean) => void;

/**
 * Decides for a frame of another site inside a window, which runs in a process and target of its own, and for
 * everything inside it: which addresses it serves itself and which requests go on.
 */
export interface FrameGuard {
  /** The answer for an address the guard serves itself (its own page), else null. */
  serve(url: string): Promise<PageFile | null>;
  /** Whether a request may go on; `ownDocument` when it would replace the guarded frame's own document. */
  admit(url: string, kind: { document: boolean; ownDocument: boolean }): boolean;
  /** The guarded frame's own page, put back whenever the frame comes to show anything else. */
  home: string;
  /** A content-security rule sent with every answer the guarded frames and their workers receive; they cannot lift it. */
  policy: string;
  /** Runs in every window of the guarded frames before any script of theirs. */
  script: string;
}

const ABORTED = 'Aborted' as Protocol.Network.ErrorReason;

function hexColor(text: string): Protocol.DOM.RGBA {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : { r: 255, g: 255, b: 255, a: 1 };
}

// The first window opens on a page drawn without any request, so it shows its colour at once instead of
// an error page while the program is still connecting; the page names the window's slot.
function placeholderPage(slot: string, background: string): string {
  const colour = /^#[0-9a-f]{6}$/i.test(background) ? background : '#ffffff';
  return 'data:text/html;charset=utf-8,' + encodeURIComponent(`<!doctype html><html style="background:${colour}"><meta name="norvane-window" content="${slot}">`);
}

function slotOfPlaceholder(url: string): string | null {
  if (!url.startsWith('data:text/html;charset=utf-8,')) return null;
  let html: string;
  try {
    html = decodeURIComponent(url.slice(url.indexOf(',') + 1));
  } catch {
    return null;
  }
  return /<meta name="norvane-window" content="(\/__window\/[0-9a-f]{24})">/.exec(html)?.[1] ?? null;
}

function token(): string {
  return randomBytes(12).toString('hex');
}

/**
 * One window of the program. Events: "closed"; "metrics" (PageMetrics) when its page reports a new size;
 * "loaded" when the program's page it shows has its document ready.
 */
export class ShellWindow extends EventEmitter {
  private destroyed = false;
  private pageUrl = '';
  /** The address the main frame's current document committed with; only the program's page gets the bridge. */
  private committedUrl = '';
  private readonly bindingName = '__nvb' + token();
  private readonly receiverName = '__nvr' + token();
  private readonly menuBinding = '__nvm' + token();
  private readonly menuReceiver = '__nvq' + token();
  private mainContext: number | null = null;
  private menuContext: number | null = null;
  private contextMenu: ContextMenuHandler | null = null;
  private readonly incoming = new CallPieces();
  lastMetrics: PageMetrics | null = null;

  constructor(
    private readonly shell: Shell,
    readonly id: number,
    readonly targetId: string,
    readonly sessionId: string,
    readonly options: WindowOptions,
  ) {
    super();
  }

  get kind(): string | null {
    return this.options.kind;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The address of the page the window shows (or is loading). */
  url(): string {
    return this.pageUrl;
  }

  private send<M extends CommandName>(method: M, params?: Params<M>): Promise<Result<M>> {
    return this.shell.cdp.send(method, params, this.sessionId);
  }

  /** Sets everything up while the page waits, then shows the first page. */
  async setUp(): Promise<void> {
    const spec = this.kind === null ? undefined : this.shell.bridges.get(this.kind);
    await Promise.all([
      this.send('Page.enable'),
      this.send('Runtime.enable'),
      // Only the program's own files and documents anywhere pass through the main process; card images go straight.
      this.send('Fetch.enable', {
        patterns: [
          { urlPattern: APP_ORIGIN + '/*', requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ],
      }),
      this.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(this.options.background) }),
      // frames of other sites run in targets of their own, which the shell guards or lets go
      this.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      this.send('Runtime.addBinding', { name: this.menuBinding, executionContextName: MENU_WORLD }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source: menuScript(this.menuBinding, this.menuReceiver), worldName: MENU_WORLD }),
      ...(spec
        ? [
            this.send('Runtime.addBinding', { name: this.bindingName }),
            this.send('Page.addScriptToEvaluateOnNewDocument', { source: startupScript(spec, this.bindingName, this.receiverName, true) }),
          ]
        : []),
    ]);
    await this.load(this.options.page, this.options.query ?? {});
    await this.send('Runtime.runIfWaitingForDebugger');
  }

  /** Loads one of the program's pages; the navigation guard admits this load and nothing the page starts itself. */
  async load(page: string, query: Readonly<Record<string, string>> = {}): Promise<void> {
    if (this.destroyed) return;
    this.pageUrl = appUrl(page, query);
    const answer = await this.send('Page.navigate', { url: this.pageUrl }).catch(() => ({ errorText: 'navigation refused' }));
    if (answer.errorText) this.emit('page-failed');
  }

  /** Sends an event to the page's bridge; dropped while no page listens (loading, closed, no bridge). */
  emitToPage(event: string, payload: unknown): void {
    if (this.destroyed || this.mainContext === null || !this.showsOwnPage()) return;
    this.deliver(this.mainContext, 0, 'event', [event, payload]);
  }

  private showsOwnPage(): boolean {
    return this.committedUrl === this.pageUrl;
  }

  private deliver(contextId: number, id: number, kind: string, value: unknown): void {
    const text = wireText(value);
    const post = (pieceKind: string, piece: string | undefined) =>
      this.shell.cdp.post(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: DELIVER,
          executionContextId: contextId,
          arguments: [{ value: this.receiverName }, { value: id }, { value: pieceKind }, piece === undefined ? {} : { value: piece }],
          returnByValue: true,
          silent: true,
        },
        this.sessionId,
      );
    let at = 0;
    if (text !== undefined) for (; text.length - at > PIECE; at += PIECE) post('part', text.slice(at, at + PIECE));
    post(kind, text?.slice(at));
  }

  /** What the window offers on a right click; without a handler it offers nothing. */
  setContextMenu(handler: ContextMenuHandler | null): void {
    this.contextMenu = handler;
  }

  async bounds(): Promise<WindowBounds | null> {
    try {
      const { bounds } = await this.shell.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
      return {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
        state: (bounds.windowState ?? 'normal') as WindowState,
      };
    } catch {
      return null;
    }
  }

  async setBounds(b: Partial<Omit<WindowBounds, 'state'>> | { state: WindowState }): Promise<void> {
    try {
      const { windowId } = await this.shell.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
      const bounds: Protocol.Browser.Bounds = 'state' in b ? { windowState: b.state } : { ...b };
      await this.shell.cdp.send('Browser.setWindowBounds', { windowId, bounds });
    } catch {
      // the window has gone meanwhile
    }
  }

  async isMinimized(): Promise<boolean> {
    return (await this.bounds())?.state === 'minimized';
  }

  async restore(): Promise<void> {
    if (await this.isMinimized()) await this.setBounds({ state: 'normal' });
  }

  async focus(): Promise<void> {
    await this.send('Page.bringToFront').catch(() => undefined);
    await this.shell.cdp.send('Target.activateTarget', { targetId: this.targetId }).catch(() => undefined);
  }

  close(): void {
    if (this.destroyed) return;
    this.shell.cdp.post('Target.closeTarget', { targetId: this.targetId });
  }

  /** Opens a further window without browser UI, issued from this window's page in a world of its own. */
  async openChild(url: string, width: number, height: number): Promise<void> {
    const { frameTree } = await this.send('Page.getFrameTree');
    const { executionContextId } = await this.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'norvane-open' });
    await this.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (u, f) { window.open(u, "_blank", f); }',
      executionContextId,
      arguments: [{ value: url }, { value: `popup,noopener,width=${Math.round(width)},height=${Math.round(height)}` }],
      userGesture: true,
    });
  }

  // The browser has no minimum window size of its own, so a window made smaller is put back.
  private async keepMinimum(): Promise<void> {
    const { minWidth = 0, minHeight = 0 } = this.options;
    if (minWidth === 0 && minHeight === 0) return;
    const b = await this.bounds();
    if (b === null || b.state !== 'normal' || (b.width >= minWidth && b.height >= minHeight)) return;
    await this.setBounds({ width: Math.max(b.width, minWidth), height: Math.max(b.height, minHeight) });
  }

  /** Called by the shell when the target is gone. */
  markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.mainContext = null;
    this.emit('closed');
  }

  handleEvent(method: string, params: unknown): void {
    switch (method) {
      case 'Fetch.requestPaused':
        void this.onRequest(params as EventParams<'Fetch.requestPaused'>);
        break;
      case 'Runtime.executionContextCreated': {
        const { context } = params as EventParams<'Runtime.executionContextCreated'>;
        const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
        if (aux.frameId !== this.targetId) break;
        if (aux.isDefault) this.mainContext = context.id;
        else if (context.name === MENU_WORLD) this.menuContext = context.id;
        break;
      }
      case 'Runtime.executionContextDestroyed': {
        const { executionContextId } = params as EventParams<'Runtime.executionContextDestroyed'>;
        if (executionContextId === this.mainContext) this.mainContext = null;
        if (executionContextId === this.menuContext) this.menuContext = null;
        break;
      }
      case 'Runtime.executionContextsCleared':
        this.incoming.clear();
        this.mainContext = null;
        this.menuContext = null;
        break;
      case 'Runtime.bindingCalled':
        this.onBinding(params as EventParams<'Runtime.bindingCalled'>);
        break;
      case 'Page.frameNavigated': {
        const { frame } = params as EventParams<'Page.frameNavigated'>;
        if (frame.id !== this.targetId || frame.parentId !== undefined) break;
        this.committedUrl = frame.url;
        // A local document (about:blank, blob:) never passes the request guard, so the page is put back instead.
        if (frame.url !== this.pageUrl && frame.unreachableUrl !== this.pageUrl && this.pageUrl !== '') {
          void this.send('Page.navigate', { url: this.pageUrl }).catch(() => undefined);
        }
        break;
      }
      case 'Page.loadEventFired':
        this.emit('page-loaded');
        break;
      case 'Page.domContentEventFired':
        if (this.options.title !== null && this.mainContext !== null) void this.inShellWorld('function (t) { document.title = t; }', [this.options.title]);
        if (this.showsOwnPage()) this.emit('loaded');
        break;
    }
  }

  /**
   * Runs a function with plain arguments in a world of the shell's own in the page, apart from the page's scripts,
   * and answers what it returns as a plain value (undefined when it could not run).
   */
  async inShellWorld(functionDeclaration: string, args: readonly unknown[]): Promise<unknown> {
    if (this.destroyed) return undefined;
    const { frameTree } = await this.send('Page.getFrameTree').catch(() => ({ frameTree: null }));
    if (!frameTree) return undefined;
    const world = await this.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'norvane-shell' }).catch(() => null);
    if (!world) return undefined;
    const answer = await this.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId: world.executionContextId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
    }).catch(() => null);
    return answer?.result.value;
  }

  private onBinding(e: EventParams<'Runtime.bindingCalled'>): void {
    if (e.name === this.menuBinding && e.executionContextId === this.menuContext) this.onMenuMessage(e.payload);
    else if (e.name === this.bindingName && e.executionContextId === this.mainContext && this.mainContext !== null && this.showsOwnPage()) {
      // Pieces of one call arrive in order: the page sends them from one synchronous loop.
      const text = this.incoming.add(e.payload);
      if (text !== null) void this.onCall(this.mainContext, text);
    }
  }

  private async onCall(contextId: number, payload: string): Promise<void> {
    const call = parseCall(payload);
    if (call === null) return;
    if (call.op === METRICS_OP) {
      const metrics = parseMetrics(call.args);
      if (metrics) {
        this.lastMetrics = metrics;
        this.emit('metrics', metrics);
        void this.keepMinimum();
      }
      return;
    }
    const handler = this.kind === null ? undefined : this.shell.handlerFor(this.kind, call.op);
    let kind = 'ok';
    let value: unknown;
    try {
      if (call.refused !== undefined) throw new Error(call.refused);
      if (!handler) throw new Error(`no handler for ${call.op}`);
      value = await handler(this, ...call.args);
    } catch (e) {
      kind = 'error';
      value = e instanceof Error ? e.message : String(e);
    }
    // A reply to a page that has since been replaced or closed has nobody to reach.
    if (this.destroyed || this.mainContext !== contextId) return;
    this.deliver(contextId, call.id, kind, value);
  }

  private onMenuMessage(payload: string): void {
    let message: unknown;
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Array.isArray(message) || message.length !== 2) return;
    const [what, value] = message as [unknown, unknown];
    if (what === 'menu') {
      const params = parseMenuParams(value);
      const entries = params && this.contextMenu ? this.contextMenu(params) : null;
      if (!params || !entries || this.menuContext === null) return;
      this.shell.cdp.post(
        'Runtime.callFunctionOn',
        {
          functionDeclaration: 'function (r, e, x, y) { globalThis[r](e, x, y); }',
          executionContextId: this.menuContext,
          arguments: [{ value: this.menuReceiver }, { value: entries }, { value: params.x }, { value: params.y }],
        },
        this.sessionId,
      );
    } else if (what === 'action' && (value === 'cut' || value === 'copy' || value === 'paste' || value === 'selectAll')) {
      // The browser's own editing command: the page receives no clipboard content through the menu.
      this.shell.cdp.post('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [value] }, this.sessionId);
      this.shell.cdp.post('Input.dispatchKeyEvent', { type: 'keyUp' }, this.sessionId);
    }
  }

  private async onRequest(e: EventParams<'Fetch.requestPaused'>): Promise<void> {
    const cdp = this.shell.cdp;
    const path = appPath(e.request.url);
    const isDocument = e.resourceType === 'Document';
    const mainFrame = e.frameId === this.targetId;
    const admitted = !isDocument || (mainFrame ? e.request.url === this.pageUrl : this.shell.frameAllowed(e.request.url));
    if (!admitted) {
      // Aborted keeps the page as it is; a blocked-page error would replace it.
      cdp.post('Fetch.failRequest', { requestId: e.requestId, errorReason: ABORTED }, this.sessionId);
      return;
    }
    const file = path === null ? (mainFrame ? null : await this.shell.frameFile(e.request.url)) : await this.shell.pages.answer(path);
    if (file === null) cdp.post('Fetch.continueRequest', { requestId: e.requestId }, this.sessionId);
    else fulfil(cdp, this.sessionId, e.requestId, file);
  }
}

function fulfil(cdp: CdpConnection, sessionId: string, requestId: string, file: PageFile): void {
  cdp.post('Fetch.fulfillRequest', { requestId, responseCode: file.status, responseHeaders: file.headers, body: file.body.toString('base64') }, sessionId);
}

/** A target of a guarded frame (or a frame or worker inside one), and the window it lies in. */
interface GuardedTarget {
  targetId: string;
  window: ShellWindow | null;
  /** The guarded frame's own target, whose document is the one the guard protects. */
  top: boolean;
}

/**
 * The application's shell. Events: "window" (ShellWindow) as each window's page is about to be created;
 * "window-all-closed"; "exit" when the browser has ended.
 */
export class Shell extends EventEmitter {
  readonly pages: PageServer;
  readonly bridges: ReadonlyMap<string, BridgeSpec>;
  private browser: LaunchedBrowser | null = null;
  private gate: Gate | null = null;
  private readonly handlers = new Map<string, Map<string, Handler>>();
  private readonly windows = new Map<string, ShellWindow>();
  private readonly expected = new Map<string, { options: WindowOptions; done(w: ShellWindow | null): void }>();
  private newWindowHandler: NewWindowHandler = () => undefined;
  private frameRule: (url: string) => boolean = () => false;
  private frameGuard: FrameGuard | null = null;
  private readonly guarded = new Map<string, GuardedTarget>();
  private nextId = 1;
  private quitting = false;

  constructor(private readonly o: ShellOptions) {
    super();
    this.pages = o.pages;
    this.bridges = o.bridges;
  }

  get cdp(): CdpConnection {
    if (!this.browser) throw new Error('the browser has not been started');
    return this.browser.cdp;
  }

  /** Registers the handler of one request of a window kind's bridge; a later registration replaces it. */
  handle(kind: string, op: string, handler: Handler): void {
    const spec = this.bridges.get(kind);
    if (!spec || !spec.requests.includes(op)) throw new Error(`${kind} has no request ${op}`);
    let table = this.handlers.get(kind);
    if (!table) this.handlers.set(kind, (table = new Map()));
    table.set(op, handler);
  }

  handlerFor(kind: string, op: string): Handler | undefined {
    return this.handlers.get(kind)?.get(op);
  }

  /** What becomes of a page's own request for a new window (the window itself is never made). */
  onNewWindow(handler: NewWindowHandler): void {
    this.newWindowHandler = handler;
  }

  /** Which addresses may load inside a frame of a window; by default none. */
  allowFrames(rule: (url: string) => boolean): void {
    this.frameRule = rule;
  }

  frameAllowed(url: string): boolean {
    return this.frameRule(url);
  }

  /** Guards every frame of another site in the windows; without a guard such a frame is never allowed to load. */
  guardFrames(guard: FrameGuard): void {
    this.frameGuard = guard;
  }

  /** The answer the frame guard gives for a frame's document, when it serves that address itself. */
  async frameFile(url: string): Promise<PageFile | null> {
    return this.frameGuard === null ? null : this.frameGuard.serve(url);
  }

  allWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  /** Starts the browser with the first window in app mode. */
  async start(first: WindowOptions): Promise<ShellWindow> {
    const slot = '/__window/' + token();
    const gate = (this.gate = await startGate(this.o.network));
    const launched = launchBrowser({
      executable: this.o.executable,
      profileDir: this.o.profileDir,
      appUrl: placeholderPage(slot, first.background),
      width: first.width,
      height: first.height,
      headless: this.o.headless,
      debugPort: this.o.debugPort,
      proxyServer: gate.server,
      extraArgs: this.o.extraArgs,
    });
    this.browser = launched;
    launched.exited.then(() => this.onBrowserExit());
    const firstWindow = this.expect(slot, first);
    const cdp = launched.cdp;
    cdp.onEvent((method, params, sessionId) => this.onEvent(method, params, sessionId));
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny' });
    await this.setPermissions();
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const w = await firstWindow;
    if (!w) throw new Error('the browser did not open its window');
    return w;
  }

  // Camera for the program's own pages; the microphone and everything else refused everywhere.
  private async setPermissions(): Promise<void> {
    await this.cdp.send('Browser.grantPermissions', { permissions: [] });
    await this.cdp.send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['videoCapture'] });
  }

  /** Opens a further window without browser UI; it is issued from `from`'s page. */
  openWindow(from: ShellWindow, options: WindowOptions): Promise<ShellWindow | null> {
    const slot = '/__window/' + token();
    const made = this.expect(slot, options);
    from.openChild(APP_ORIGIN + slot, options.width, options.height).catch(() => this.settle(slot, null));
    return made;
  }

  private expect(slot: string, options: WindowOptions): Promise<ShellWindow | null> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(slot, null), 15_000);
      this.expected.set(slot, {
        options,
        done: (w) => {
          clearTimeout(timer);
          resolve(w);
        },
      });
    });
  }

  private settle(slot: string, w: ShellWindow | null): void {
    const waiting = this.expected.get(slot);
    if (!waiting) return;
    this.expected.delete(slot);
    waiting.done(w);
  }

  private onEvent(method: string, params: unknown, sessionId: string | undefined): void {
    if (method === 'Target.attachedToTarget') {
      const e = params as EventParams<'Target.attachedToTarget'>;
      if (sessionId !== undefined) this.onChildAttached(e, sessionId);
      else void this.onAttached(e);
      return;
    }
    if (method === 'Target.targetDestroyed' || method === 'Target.detachedFromTarget') {
      const targetId = (params as { targetId?: string }).targetId ?? (params as { targetInfo?: { targetId: string } }).targetInfo?.targetId;
      const byTarget = targetId ? this.windows.get(targetId) : undefined;
      const bySession = method === 'Target.detachedFromTarget' ? this.windowOfSession((params as { sessionId: string }).sessionId) : undefined;
      const w = byTarget ?? bySession;
      if (w) this.onWindowGone(w);
      if (method === 'Target.detachedFromTarget') this.guarded.delete((params as { sessionId: string }).sessionId);
      return;
    }
    const guarded = sessionId === undefined ? undefined : this.guarded.get(sessionId);
    if (guarded !== undefined && sessionId !== undefined) {
      if (method === 'Fetch.requestPaused') void this.onGuardedRequest(params as EventParams<'Fetch.requestPaused'>, sessionId, guarded);
      else if (method === 'Page.frameNavigated') this.keepHome(params as EventParams<'Page.frameNavigated'>, sessionId, guarded);
      return;
    }
    if (sessionId) this.windowOfSession(sessionId)?.handleEvent(method, params);
  }

  private windowOfSession(sessionId: string): ShellWindow | undefined {
    for (const w of this.windows.values()) if (w.sessionId === sessionId) return w;
    return undefined;
  }

  // A frame of another site inside a window, or a frame or worker inside such a frame: guarded from its first request on.
  private onChildAttached(e: EventParams<'Target.attachedToTarget'>, parentSession: string): void {
    const { targetInfo, sessionId } = e;
    const parentGuarded = this.guarded.get(parentSession);
    const owner = this.windowOfSession(parentSession) ?? null;
    if (this.frameGuard === null || (parentGuarded === undefined && (owner === null || targetInfo.type !== 'iframe'))) {
      this.cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
      this.cdp.post('Target.detachFromTarget', { sessionId });
      return;
    }
    void this.guard(sessionId, targetInfo, parentGuarded?.window ?? owner, parentGuarded === undefined);
  }

  /** Sets a waiting target up under the frame guard, then lets it run; one that cannot be set up never runs. */
  private async guard(sessionId: string, targetInfo: Protocol.Target.TargetInfo, window: ShellWindow | null, top: boolean): Promise<void> {
    const cdp = this.cdp;
    const guard = this.frameGuard!;
    this.guarded.set(sessionId, { targetId: targetInfo.targetId, window, top });
    const setUp: Promise<unknown>[] = [cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId)];
    // a dedicated worker's requests pass through the target of the frame that started it
    if (targetInfo.type !== 'worker') setUp.push(cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId));
    if (targetInfo.type === 'iframe') setUp.push(cdp.send('Page.enable', {}, sessionId), cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: guard.script }, sessionId));
    try {
      await Promise.all(setUp);
    } catch {
      return;
    }
    cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  private async onGuardedRequest(e: EventParams<'Fetch.requestPaused'>, sessionId: string, target: GuardedTarget): Promise<void> {
    const cdp = this.cdp;
    const guard = this.frameGuard!;
    if (e.responseErrorReason !== undefined) {
      cdp.post('Fetch.failRequest', { requestId: e.requestId, errorReason: e.responseErrorReason }, sessionId);
      return;
    }
    if (e.responseStatusCode !== undefined) {
      void this.answerWithRule(e, sessionId);
      return;
    }
    const document = e.resourceType === 'Document';
    const file = document ? await guard.serve(e.request.url) : null;
    if (file !== null) fulfil(cdp, sessionId, e.requestId, file);
    else if (guard.admit(e.request.url, { document, ownDocument: document && target.top && e.frameId === target.targetId })) {
      // documents and workers' scripts (which the protocol reports as "Other") take the guard's rule with their answer
      cdp.post('Fetch.continueRequest', { requestId: e.requestId, interceptResponse: document || e.resourceType === 'Other' }, sessionId);
    } else cdp.post('Fetch.failRequest', { requestId: e.requestId, errorReason: ABORTED }, sessionId);
  }

  // The answer is given again whole with the rule among its headers: the browser takes no rule from headers merely
  // changed in passing. The body comes decoded, so its coding and length headers no longer hold.
  private async answerWithRule(e: EventParams<'Fetch.requestPaused'>, sessionId: string): Promise<void> {
    const cdp = this.cdp;
    const status = e.responseStatusCode!;
    if (status >= 300 && status < 400) {
      // a redirect: its target is a request of its own, which the guard sees
      cdp.post('Fetch.continueRequest', { requestId: e.requestId }, sessionId);
      return;
    }
    try {
      const { body, base64Encoded } = await cdp.send('Fetch.getResponseBody', { requestId: e.requestId }, sessionId);
      const headers = (e.responseHeaders ?? []).filter((h) => !/^(content-encoding|content-length|transfer-encoding)$/i.test(h.name));
      headers.push({ name: 'Content-Security-Policy', value: this.frameGuard!.policy });
      fulfil(cdp, sessionId, e.requestId, { status, headers, body: Buffer.from(body, base64Encoded ? 'base64' : 'utf8') });
    } catch {
      cdp.post('Fetch.failRequest', { requestId: e.requestId, errorReason: ABORTED }, sessionId);
    }
  }

  // A document that never passed the guard (an error page, a local document) has replaced the guarded frame's own page.
  private keepHome(e: EventParams<'Page.frameNavigated'>, sessionId: string, target: GuardedTarget): void {
    const home = this.frameGuard!.home;
    if (target.top && e.frame.id === target.targetId && e.frame.url !== home) this.cdp.post('Page.navigate', { url: home }, sessionId);
  }

  /** The window a new window's opener lies in, and whether a frame inside it, not its page, opened it. */
  private openerOf(info: Protocol.Target.TargetInfo): { opener: ShellWindow | null; fromFrame: boolean } {
    const id = info.openerId;
    if (id === undefined) return { opener: null, fromFrame: false };
    const page = this.windows.get(id);
    if (page !== undefined) return { opener: page, fromFrame: info.openerFrameId !== undefined && info.openerFrameId !== id };
    for (const t of this.guarded.values()) if (t.targetId === id) return { opener: t.window, fromFrame: true };
    return { opener: null, fromFrame: true };
  }

  private async onAttached(e: EventParams<'Target.attachedToTarget'>): Promise<void> {
    const { targetInfo, sessionId } = e;
    const cdp = this.cdp;
    // the program's pages start no shared or service workers: one that runs came from a guarded frame
    if ((targetInfo.type === 'shared_worker' || targetInfo.type === 'service_worker') && this.frameGuard !== null) {
      void this.guard(sessionId, targetInfo, null, false);
      return;
    }
    if (targetInfo.type !== 'page') {
      cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId);
      cdp.post('Target.detachFromTarget', { sessionId });
      return;
    }
    // A new window names its address only in its first request, so that request is awaited before anything shows.
    const url = targetInfo.url || (await this.firstAddress(sessionId));
    const path = url === null ? null : (slotOfPlaceholder(url) ?? appPath(url));
    const waiting = path === null ? undefined : this.expected.get(path);
    if (!waiting || path === null) {
      // A window the program did not ask for: never shown; its address goes to the link rule.
      cdp.post('Target.closeTarget', { targetId: targetInfo.targetId });
      const { opener, fromFrame } = this.openerOf(targetInfo);
      if (url && url !== 'about:blank') this.newWindowHandler(url, opener, fromFrame);
      return;
    }
    this.expected.delete(path);
    const w = new ShellWindow(this, this.nextId++, targetInfo.targetId, sessionId, waiting.options);
    this.windows.set(targetInfo.targetId, w);
    this.emit('window', w);
    try {
      await w.setUp();
      await w.setBounds({ width: waiting.options.width, height: waiting.options.height });
      waiting.done(w);
    } catch {
      waiting.done(null);
    }
  }

  /** Lets a waiting window start and holds its first document request; null when none comes. */
  private firstAddress(sessionId: string): Promise<string | null> {
    const cdp = this.cdp;
    return new Promise((resolve) => {
      const stop = cdp.onEvent((method, params, from) => {
        if (from !== sessionId || method !== 'Fetch.requestPaused') return;
        const paused = params as EventParams<'Fetch.requestPaused'>;
        cdp.post('Fetch.failRequest', { requestId: paused.requestId, errorReason: ABORTED }, sessionId);
        if (paused.resourceType !== 'Document') return;
        finish(paused.request.url);
      });
      const timer = setTimeout(() => finish(null), 2000);
      const finish = (url: string | null) => {
        clearTimeout(timer);
        stop();
        resolve(url);
      };
      cdp
        .send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, sessionId)
        .then(() => cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId))
        .catch(() => finish(null));
    });
  }

  private onWindowGone(w: ShellWindow): void {
    if (w.isDestroyed()) return;
    this.windows.delete(w.targetId);
    w.markDestroyed();
    if (this.allWindows().length === 0 && !this.quitting) this.emit('window-all-closed');
  }

  private onBrowserExit(): void {
    for (const w of [...this.windows.values()]) this.onWindowGone(w);
    void this.gate?.close();
    this.emit('exit');
  }

  /** Closes the browser and waits for it to end. */
  async quit(): Promise<void> {
    if (!this.browser) return;
    this.quitting = true;
    const { cdp, exited, process: child } = this.browser;
    if (!cdp.closed) cdp.post('Browser.close');
    const timer = setTimeout(() => child.kill(), 5000);
    await exited;
    clearTimeout(timer);
    await this.gate?.close();
  }
}
