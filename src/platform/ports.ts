// The device seams of the app. Pages reach these only through usePlatform(); each has a web
// adapter, a native adapter later, and a fake in ./testing.

export type PlatformName = 'android' | 'ios' | 'web'

/** Persistent key-value store; reads are synchronous from a cache loaded before mount. */
export interface StoragePort {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type CredentialEntry = 'username' | 'password'

/** Protected store for the account name and password. */
export interface CredentialsPort {
  /** Empty text when the entry is absent or cannot be read. */
  get(entry: CredentialEntry): Promise<string>
  set(entry: CredentialEntry, value: string): Promise<'saved' | 'failed'>
  remove(entry: CredentialEntry): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method?: HttpMethod
  headers?: Record<string, string>
  /** Already encoded body (JSON or form text). */
  body?: string
  /** Milliseconds; the platform default (60000) when absent. */
  timeoutMs?: number
}

export interface HttpReply {
  status: number
  /** Parsed JSON when the body is JSON, else the raw text. */
  body: unknown
}

/** Rejection of an HTTP call: no reply came. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'network' | 'aborted',
    message: string = kind,
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

/** A file picked or downloaded on the device: a URI, with the data itself in the browser. */
export interface FileRef {
  uri: string
  name?: string
  size?: number
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: FileRef
  /** Form field of the file. */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeoutMs?: number
  onProgress?: (percent: number) => void
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeoutMs?: number
  onProgress?: (percent: number) => void
  /** Stops the download: it then rejects with HttpFailure 'aborted'. */
  signal?: AbortSignal
}

export interface DownloadReply {
  status: number
  file: FileRef
}

export interface HttpPort {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
  download(req: DownloadRequest): Promise<DownloadReply>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
  /** Block touches while shown. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export type ModalAnswer = 'confirm' | 'cancel'

export interface UiPort {
  toast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<ModalAnswer>
  /** Index of the chosen item, or null when dismissed. */
  actionSheet(opts: { items: string[]; title?: string }): Promise<number | null>
  /** One-column picker: index of the chosen item, or null when dismissed. */
  picker(opts: { items: string[]; title?: string; initial?: number }): Promise<number | null>
  previewImages(opts: { urls: string[]; current?: number }): void
  playVideo(url: string): void
  /** Short, non-blocking note at the top of the screen; a tap on it runs onTap. */
  banner(text: string, durationMs?: number, onTap?: () => void): void
  /** Gets toasts and dialogs ready ahead of their first use, while nothing else waits. */
  prepare(): void
}

type DialResult = 'dialled' | 'failed'

interface AudioHandle {
  stop(): void
  /** Settles when playback is over: played out, stopped, or failed. */
  readonly ended: Promise<void>
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

export interface DevicePort {
  readonly platform: PlatformName
  readonly appVersion: { name: string; code: number }
  vibrate(ms: number): void
  /** A new player that starts at once; playback errors are swallowed. */
  playSound(url: string): AudioHandle
  dial(phone: string): Promise<DialResult>
  copy(text: string): Promise<'copied' | 'failed'>
  openUrl(url: string): void
  notificationPermission(): Promise<NotificationPermission>
  openNotificationSettings(): void
  moveToBackground(): void
  /** The app came to the foreground (true) or went to the background (false). */
  onForegroundChange(handler: (foreground: boolean) => void): () => void
  /** The hardware (or browser) back button; the app decides what it does. */
  onBackButton(handler: () => void): () => void
}

export interface PushMessage {
  type?: string
  payload?: unknown
}

export interface PushPort {
  getClientId(): Promise<string>
  enableAutoNotifications(): void
  onReceive(handler: (msg: PushMessage) => void): () => void
  onClick(handler: (msg: PushMessage) => void): () => void
  createLocalNotification(content: string): void
  setBadge(count: number): void
}

export interface PrinterDevice {
  name: string
  address: string
  deviceType: number
}

export interface PrinterResult {
  code: number
}

export interface LabelTextBox {
  x: number
  y: number
  width: number
  height: number
  value: string
  fontSize: number
  rotate: 0
  lineMode: number
  lineSpace: 0
  letterSpace: 0
  textAlignHorizontal: number
  textAlignVertical: number
}

export interface LabelLine {
  x: number
  y: number
  width: number
  height: number
  rotate: 0
  lineType: number
}

export interface LabelQrCode {
  x: number
  y: number
  width: number
  height: number
  value: string
  rotate: 0
  codeType: number
}

/** Mirrors the label printer plug-in, one operation for one. */
export interface PrinterPort {
  initSDK(): void
  isConnected(): { value: number }
  didReadPrintCountInfo(cb: (info: unknown) => void): void
  didReadPrintErrorInfo(cb: (info: PrinterResult) => void): void
  /** Opens the phone's Bluetooth adapter. */
  openBluetoothAdapter(): Promise<'opened' | 'failed'>
  getBluetoothDevices(cb: (devices: PrinterDevice[]) => void): void
  openPrinterByDevice(device: PrinterDevice, cb: (res: PrinterResult) => void): void
  close(): void
  startJob(
    opts: { totalCount: number; density: number; labelType: number; printMode: number },
    cb: (res: PrinterResult) => void,
  ): void
  initDrawingBoard(opts: { width: number; height: number; rotate: 0 }): void
  drawLabelText(box: LabelTextBox): void
  drawLabelLine(line: LabelLine): void
  drawLabelQrCode(qr: LabelQrCode): void
  generateLabelJson(): unknown
  printData(page: unknown, printQuantity: number, cb: (res: PrinterResult) => void): void
}

export type ScanResult = { kind: 'scanned'; text: string } | { kind: 'cancelled' } | { kind: 'failed' }

export interface ScannerPort {
  /** Camera only; no picking from the album. */
  scan(): Promise<ScanResult>
}

export interface MediaPort {
  pickImages(opts: {
    count: number
    quality: number
    source?: 'camera' | 'album' | 'both'
  }): Promise<FileRef[]>
  pickVideo(): Promise<(FileRef & { sizeKb: number }) | null>
  /** Saves the picture at `url` to the album; `name` names the file where the platform keeps names. */
  saveImage(url: string, opts?: { name?: string }): Promise<'saved' | 'denied' | 'failed'>
}

/**
 * 'rejected': refused (signature, or not newer with the version check on); the running version
 * stays. 'handedOver': a full package given to the system's installer or store page, where the
 * user goes on; the app itself keeps running as it is.
 */
export type InstallResult = 'installed' | 'rejected' | 'failed' | 'handedOver'

export interface UpdatesPort {
  download(url: string, opts?: Pick<DownloadRequest, 'onProgress' | 'signal'>): Promise<DownloadReply>
  install(file: FileRef, opts: { force: boolean }): Promise<InstallResult>
  restart(): void
}

/** The five operations that need a device permission, each with its explanation text. */
export type PermissionOperation = 'pickImage' | 'saveImage' | 'call' | 'location' | 'scan'

export interface PermissionsPort {
  register(texts: Record<PermissionOperation, string>): void
  /** Presents the explanation before the platform asks; resolves once it is up. */
  explain(op: PermissionOperation): Promise<void>
}

export type NavigationKind = 'open' | 'replace' | 'restart' | 'switchTab' | 'back'

/** 'unknown' for a path outside the page table; 'refused' when the kind does not fit the page. */
export type NavigationResult = 'done' | 'unknown' | 'refused'

/** The page router (src/app), as pages see it. Addresses are "/pages/...?key=value". */
export interface RouterPort {
  open(url: string): NavigationResult
  replace(url: string): NavigationResult
  restart(url: string): NavigationResult
  switchTab(url: string): NavigationResult
  back(): NavigationResult
  /** Hides or shows the tab bar under the tab pages; it stays as set until set again. */
  setTabBarVisible(visible: boolean): void
}

export interface Platform {
  router: RouterPort
  storage: StoragePort
  credentials: CredentialsPort
  http: HttpPort
  ui: UiPort
  device: DevicePort
  push: PushPort
  printer: PrinterPort
  scanner: ScannerPort
  media: MediaPort
  updates: UpdatesPort
  permissions: PermissionsPort
}
