// The phone page's own dictionary set (NorvanePhoneLang) and its language choice; served to the phone as it stands.
import type { Dict, Lang, MarkedRoot, Translate } from '../shared/i18n.js';

/**
 * The phone script asks for the "m." keys by their exact text through a function that takes any
 * string, so renaming a key here without changing it there is not caught by the type check.
 * Object.freeze keeps the entries from being changed at run time.
 */
const ja: Dict = Object.freeze({
  'm.connect.1': '送信の設定を変えられませんでした',
  'm.connect.2': '接続が不安定です…',
  'm.connect.3': 'パソコンとつながりませんでした。同じ Wi-Fi につながっているか確かめてください。',
  'm.connect.4': 'パソコンに映像を送っています。カードを写してください。',
  'm.drawGuide.1': '（小さい）',
  'm.handle.1': '合図を処理できませんでした',
  'm.handle.2': 'パソコン側で終了しました',
  'm.hello.1': '応答が不正です',
  'm.hello.2': 'つながりました',
  'm.init.1': '準備ができました。「カメラを使う」を押してください。',
  'm.init.2': 'このブラウザではカメラを送れません。診断の内容をアプリ側に伝えてください。',
  'm.init.3': 'ページの読み込みが不完全です。ページを読み込み直してください。',
  'm.init.4': 'ありません',
  'm.init.5': '待機',
  'm.init.6': 'あります',
  'm.init.7': 'いいえ（カメラは使えません）',
  'm.init.8': 'はい',
  'm.pollLoop.1': 'パソコンとの通信が途切れました。アプリ側の待ち受けが止まっていないか確かめてください。',
  'm.setPaused.1': 'カードを枠に合わせてください',
  'm.setPaused.2': 'パソコンに映像を送っています。カードを写してください。',
  'm.setPaused.3': 'パソコンで「カメラ開始」を押すと再開します。',
  'm.setPaused.4': 'パソコン側で一時停止中です（接続はそのままです）',
  'm.startSending.1': 'カメラを使えませんでした。上の診断とあわせてアプリ側に伝えてください。',
  'm.startSending.2': 'エラー',
  'm.startSending.3': '要求した解像度に対応していません。',
  'm.startSending.4': '他のアプリがカメラを使っている可能性があります。',
  'm.startSending.5': 'カメラが見つかりませんでした。',
  'm.startSending.6': 'カメラの使用が許可されませんでした。ブラウザの設定でこのサイトのカメラを許可してください。',
  'm.startSending.7': 'カメラを取り直す',
  'm.startSending.8': 'パソコンにつないでいます…',
  'm.startSending.9': '不明',
  'm.startSending.10': 'カメラの使用許可を求めています…',
  'm.stopSending.1': '送信を止めました。「カメラを使う」でやり直せます。',
  'm.stopSending.2': '切断',
  'm.stopSending.3': 'カメラを使う',
  'm.ZONE_LABELS.1': '番号',
  'm.ZONE_LABELS.2': '名前',
  'mh.btnStart.1': 'カメラを使う',
  'mh.btnStop.1': '送信を止める',
  'mh.btnSwitch.1': '前後を切り替え',
  'mh.page.1': 'Norvane カメラ',
  'mh.page.2': '診断',
  'mh.page.3': '安全なコンテキスト',
  'mh.page.4': 'カメラAPI',
  'mh.page.5': 'パソコンとの接続',
  'mh.page.6': 'アプリとの通信',
  'mh.page.7': '映像',
  'mh.page.8': 'ブラウザ',
  'mh.page.9':
    'このページは自分のパソコンで動いている Norvane が配信しています。 映像はインターネットには出ず、家庭内のネットワークの中だけで扱います。',
  'mh.pausedCover.1': 'パソコン側で一時停止中です',
  'mh.pausedCover.2': '映像は送っていません',
  'mh.status.1': '確認しています…',
});

/**
 * Holds the same keys as the Japanese set, and a key added to one belongs in the other too,
 * because the dictionary is picked at run time. The leading space in "m.drawGuide.1" matters: the
 * text is joined straight onto a zone label, so "Name" becomes "Name (small)". The Japanese text
 * uses full-width brackets and has no such space.
 */
const en: Dict = Object.freeze({
  'm.connect.1': 'Could not change the sending settings',
  'm.connect.2': 'The connection is unstable…',
  'm.connect.3': 'Could not connect to the PC. Make sure both are on the same Wi-Fi.',
  'm.connect.4': 'Sending video to the PC. Show a card to the camera.',
  'm.drawGuide.1': ' (small)',
  'm.handle.1': 'Could not handle the signal',
  'm.handle.2': 'Ended on the PC',
  'm.hello.1': 'Invalid response',
  'm.hello.2': 'Connected',
  'm.init.1': 'Ready. Tap "Use camera".',
  'm.init.2': 'This browser cannot send the camera. Please tell the app user what the diagnostics below show.',
  'm.init.3': 'The page did not load completely. Please reload the page.',
  'm.init.4': 'No',
  'm.init.5': 'Waiting',
  'm.init.6': 'Yes',
  'm.init.7': 'No (the camera cannot be used)',
  'm.init.8': 'Yes',
  'm.pollLoop.1': 'Lost contact with the PC. Check that the app is still waiting for the phone.',
  'm.setPaused.1': 'Line the card up with the frame',
  'm.setPaused.2': 'Sending video to the PC. Show a card to the camera.',
  'm.setPaused.3': 'Press "Start camera" on the PC to resume.',
  'm.setPaused.4': 'Paused on the PC (still connected)',
  'm.startSending.1': 'Could not use the camera. Please tell the app user, together with the diagnostics above.',
  'm.startSending.2': 'Error',
  'm.startSending.3': 'The requested resolution is not supported.',
  'm.startSending.4': 'Another app may be using the camera.',
  'm.startSending.5': 'No camera was found.',
  'm.startSending.6': 'Camera access was not allowed. Allow the camera for this site in the browser settings.',
  'm.startSending.7': 'Restart camera',
  'm.startSending.8': 'Connecting to the PC…',
  'm.startSending.9': 'unknown',
  'm.startSending.10': 'Asking for camera permission…',
  'm.stopSending.1': 'Stopped sending. Tap "Use camera" to start again.',
  'm.stopSending.2': 'Disconnected',
  'm.stopSending.3': 'Use camera',
  'm.ZONE_LABELS.1': 'Number',
  'm.ZONE_LABELS.2': 'Name',
  'mh.btnStart.1': 'Use camera',
  'mh.btnStop.1': 'Stop sending',
  'mh.btnSwitch.1': 'Switch front/back',
  'mh.page.1': 'Norvane Camera',
  'mh.page.2': 'Diagnostics',
  'mh.page.3': 'Secure context',
  'mh.page.4': 'Camera API',
  'mh.page.5': 'Connection to the PC',
  'mh.page.6': 'Connection to the app',
  'mh.page.7': 'Video',
  'mh.page.8': 'Browser',
  'mh.page.9':
    'This page is served by Norvane running on your own PC. The video never goes to the internet; it stays inside your home network.',
  'mh.pausedCover.1': 'Paused on the PC',
  'mh.pausedCover.2': 'No video is being sent',
  'mh.status.1': 'Checking…',
});

/**
 * Freezing is shallow, so this call protects only the pair; the two dictionaries were each frozen
 * where they were made.
 */
export const NorvanePhoneLang: Readonly<{ ja: Dict; en: Dict }> = Object.freeze({ ja, en });
// Puts the same object on the global scope as well, so a script that does not import this module
// can reach it by name. The cast gives globalThis a property its type does not declare.
(globalThis as { NorvanePhoneLang?: unknown }).NorvanePhoneLang = NorvanePhoneLang;

/** What the language choice reads of the phone browser's navigator. */
export interface BrowserLanguages {
  /**
   * May be absent, null or empty; phoneLang then turns to the single language below.
   */
  readonly languages?: readonly string[] | null;
  readonly language?: string | null;
}

/** What the phone boot needs of the message module. */
export interface PhoneI18n {
  /**
   * The returned function also carries the language it works in as "lang", which startPhoneLang
   * reads to mark the page.
   */
  make(dicts: unknown, lang: unknown): Translate;
  /**
   * Needs only a plain key-to-text function, so the result of make can be handed over as it is.
   */
  applyDom(root: MarkedRoot, t: (key: string) => string): void;
}

/**
 * Accepts the language part "ja" in either letter case, alone or before a hyphen: "ja", "JA" and
 * "ja-JP" match. The lookahead refuses a letter, digit or underscore right after it, so "jav" and
 * "ja_JP" do not.
 */
const JAPANESE_TAG = /^ja(?![A-Za-z0-9_])/i;

/** The phone's language: Japanese only when the browser's first preferred language is Japanese. */
export function phoneLang(nav: BrowserLanguages | null | undefined): Lang {
  // Optional chaining lets a null or undefined navigator through; both reads then give undefined
  // and the answer is "en".
  const list = nav?.languages;
  // Only the first entry counts: a list of "en-US", "ja" gives "en" although Japanese is also
  // accepted. The single language is read only when there is no list or it is empty.
  const tag = list && list.length > 0 ? list[0] : nav?.language;
  // The type test comes first because the tag may be null or undefined, which the pattern would
  // otherwise turn into text.
  return typeof tag === 'string' && JAPANESE_TAG.test(tag) ? 'ja' : 'en';
}

/** Makes the phone page's translation function, sets the page language and fills its static text. */
export function startPhoneLang(
  i18n: PhoneI18n,
  doc: MarkedRoot & { documentElement: { lang: string } },
  nav: BrowserLanguages | null | undefined,
): Translate {
  // The translator has to exist first, since both the page language and the static text below are
  // taken from it.
  const t = i18n.make(NorvanePhoneLang, phoneLang(nav));
  // Read back from the translator, not from phoneLang again, so the declared page language is the
  // one its texts come in.
  doc.documentElement.lang = t.lang;
  i18n.applyDom(doc, t);
  return t;
}
