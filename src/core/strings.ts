// Every Persian text the app shows, in one place. Zero-width non-joiners (U+200C) are written
// as \u200c so they survive editors and reviews.

export const S = {
  appName: "لومیکا",
  mediaAlbum: "لومیکا",
  notFoundTitle: "صفحه پیدا نشد",
  notFoundBack: "بازگشت به خانه",
  loading: "در حال بارگذاری",
  mainNavigation: "بخش\u200cهای اصلی",

  // Tabs
  tabHome: "خانه",
  tabSearch: "جستجو",
  tabRap: "رپ",
  tabLibrary: "کتابخانه",

  // Common views
  connectionFailed: "اتصال برقرار نشد",
  retry: "تلاش دوباره",
  noNetwork: "اتصال به اینترنت برقرار نیست",
  toSavedTracks: "رفتن به دانلودهای آفلاین",
  // Home drawn from its last saved feed: "آنچه می‌بینید از آخرین بازدید است: امروز، ساعت ۹:۰۵"
  savedFeedFrom: "آنچه می\u200cبینید از آخرین بازدید است: ",
  today: "امروز",
  yesterday: "دیروز",
  // A no-break space: the time never starts a line of its own.
  atHour: "، ساعت\u00a0",
  removedFromDownloads: "از دانلودها حذف شد",
  unavailable: "در دسترس نیست",
  undoRemoval: "بازگردانی",
  tracksTitle: "آهنگ\u200cها",
  trackCountSuffix: " آهنگ",
  feat: " (فیت ",
  artistJoin: " و ",
  featJoin: "، ",

  // Home
  settings: "تنظیمات",
  refresh: "به\u200cروزرسانی فهرست",

  // Players
  play: "پخش",
  pause: "توقف",
  next: "بعدی",
  previous: "قبلی",
  playPause: "پخش/توقف",
  close: "بستن",
  sleepTimer: "تایمر خواب",
  speed: "سرعت پخش",
  equalizer: "اکولایزر",
  minutesSuffix: " دقیقه",
  cancel: "لغو",
  openPlayer: "باز کردن پخش\u200cکننده",
  nowPlaying: "در حال پخش",
  fullPlayer: "پخش\u200cکننده",
  seekBar: "موقعیت پخش",
  decibelSuffix: " دسی\u200cبل",
  playbackFailed: "پخش این آهنگ ممکن نشد",
  nothingNext: "آهنگ دیگری برای پخش نیست",
  /** Time left on the sleep timer: "۲۹:۵۹ مانده". */
  timeLeftSuffix: " مانده",
  cancelSleepTimer: "لغو تایمر",
  repeatOff: "تکرار: خاموش",
  repeatAll: "تکرار: همه",
  repeatOne: "تکرار: یک آهنگ",
  shuffleMode: "پخش تصادفی",

  // The queue
  queue: "صف پخش",
  upNext: "آهنگ\u200cهای بعدی",
  queueEnds: "آهنگ دیگری در صف نیست",
  moveUp: "انتقال به بالا",
  moveDown: "انتقال به پایین",
  removeFromQueue: "حذف از صف",
  playNext: "پخش بعدی",
  addToQueue: "افزودن به صف",
  /** After "play next": the track comes after the one playing now. */
  willPlayNext: "بعد از آهنگ فعلی پخش می\u200cشود",
  addedToQueue: "به صف پخش اضافه شد",
  /** The long-press menu of a track row or card. */
  trackActions: "گزینه\u200cهای آهنگ",
  openTrackPage: "صفحهٔ آهنگ",
  sleepAtTrackEnd: "پایان آهنگ",

  // Likes
  like: "لایک",
  likeFailed: "لایک ثبت نشد",
  unlikeFailed: "لغو لایک ثبت نشد",

  // Sharing
  share: "اشتراک\u200cگذاری",
  /** Between a track's title and its artists in a shared text: "قصه ما از ماهان". */
  byArtist: " از ",
  addressCopied: "نشانی آهنگ کپی شد",
  copyFailed: "کپی نشانی آهنگ ممکن نشد",

  // Offline button
  saveOffline: "ذخیره آفلاین",
  offline: "آفلاین",
  percent: "٪",
  storageFull: "فضای کافی برای ذخیره نیست",

  // Downloads
  saveAll: "ذخیره همه",
  downloading: "در حال دانلود",
  queued: "در صف دانلود",
  waitingForWifi: "در انتظار وای\u200cفای",
  waitingToRetry: "در انتظار تلاش دوباره",
  downloadFailed: "دانلود نشد",
  downloadFailedNetwork: "دانلود نشد: اتصال قطع شد",
  downloadFailedServer: "دانلود نشد: سرور پاسخ نداد",
  cancelAll: "لغو همه",
  retryFailed: "تلاش دوباره برای ناموفق\u200cها",
  /** "۳ آهنگ باقی مانده" */
  tracksLeftSuffix: " آهنگ باقی مانده",
  mobileDataTitle: "دانلود با اینترنت همراه؟",
  mobileDataBody: "دانلودها فقط با وای\u200cفای انجام می\u200cشوند. این آهنگ الان با اینترنت همراه دانلود شود؟",
  downloadNow: "الان دانلود کن",
  wifiOnlySetting: "دانلود فقط با وای\u200cفای",
  likesOfflineSetting: "لایک\u200cها آفلاین بمانند",
  allSaved: "همه آهنگ\u200cها ذخیره شده\u200cاند",

  // Detail pages
  rapTrack: "ترک رپ",
  single: "تک\u200cآهنگ",
  download: "دانلود ",
  lyrics: "متن آهنگ",
  similarTracks: "آهنگ\u200cهای مشابه",
  rapper: "رپر",
  singer: "خواننده",
  followersSuffix: " دنبال\u200cکننده",
  playPopular: "پخش محبوب\u200cها",
  popular: "محبوب\u200cترین\u200cها",
  allTracks: "همه آهنگ\u200cها",
  biography: "بیوگرافی",
  album: "آلبوم",
  playlist: "پلی\u200cلیست",
  playAll: "پخش همه",
  shuffle: "تصادفی",
  back: "بازگشت",

  // Search
  searchHint: "آهنگ، خواننده یا فینگلیش…",
  singers: "خواننده\u200cها",
  noResults: "نتیجه\u200cای پیدا نشد",
  searchNeedsNetwork: "جستجو به اتصال اینترنت نیاز دارد",
  recentSearches: "جستجوهای اخیر",

  // Rap
  rapPersian: "تازه\u200cهای رپ فارسی",
  rapChart: "چارت هفتگی رپ",
  rapForeign: "تازه\u200cهای رپ خارجی",
  rapTrending: "رپرهای ترند",

  // Login
  loginTitle: "ورود به لومیکا",
  phoneLabel: "شمارهٔ موبایل",
  phoneHint: "09xxxxxxxxx",
  codeLabel: "کد تأیید ۵ رقمی",
  busy: "لطفاً صبر کنید…",
  requestCode: "دریافت کد",
  signIn: "ورود",
  connectionError: "خطا در ارتباط",
  /** "کد به ۰۹۱۲۳۴۵۶۷۸۹ فرستاده شد" */
  codeSentPrefix: "کد به ",
  codeSentSuffix: " فرستاده شد",
  resendCode: "ارسال دوباره",
  editNumber: "ویرایش شماره",

  // Library
  libraryTitle: "کتابخانهٔ من",
  offlineTab: "دانلودهای آفلاین",
  likesTab: "لایک\u200cها",
  noOffline: "هنوز آهنگی ذخیره نکرده\u200cاید",
  saveAgainNotice: "این آهنگ\u200cها دیگر آفلاین پخش نمی\u200cشوند و باید دوباره ذخیره شوند.",
  keyUnreadableNotice: "کلید آهنگ\u200cهای ذخیره\u200cشده الان خوانده نمی\u200cشود؛ تا خوانده نشود، آفلاین پخش نمی\u200cشوند.",
  unlistedNotice: "مشخصات این فایل\u200cهای ذخیره\u200cشده خوانده نشد؛ می\u200cتوانید حذفشان کنید.",
  unlistedFile: "فایل ذخیره\u200cشده بدون مشخصات",
  signInForLikes: "برای همگام\u200cسازی لایک\u200cها وارد شوید",
  remove: "حذف",
  recentlyPlayed: "اخیراً پخش\u200cشده",
  noRecentlyPlayed: "هنوز آهنگی پخش نکرده\u200cاید",
  clearAll: "پاک کردن همه",

  // Settings
  qualityWifi: "کیفیت پخش روی وای\u200cفای",
  qualityData: "کیفیت پخش روی داده",
  downloadWifi: "کیفیت دانلود روی وای\u200cفای",
  downloadData: "کیفیت دانلود روی داده",
  theme: "تم",
  themeDark: "تیره",
  themeLight: "روشن",
  themeSystem: "سیستم",
  storage: "فضای دانلودهای آفلاین",
  megabytesSuffix: " مگابایت",
  dataUsage: "داده مصرفی این ماه",
  dataPlaying: "پخش",
  dataSaving: "ذخیره",
  dataMobile: "اینترنت همراه",
  dataWifi: "وای\u200cفای",
  dataUsageReset: "بازنشانی",
  signOut: "خروج از حساب",
  signOutQuestion: "از حساب خود خارج می\u200cشوید؟",
  signOutConfirm: "خروج",
  signedOut: "از حساب خارج شدید",
  version: "نسخه",

  // Ads and updates
  ad: "تبلیغ",
  updateForced: "به\u200cروزرسانی ضروری",
  updateOptional: "نسخهٔ جدید آماده است",
  updateVersionPrefix: "نسخهٔ ",
  updateVersionSuffix: " منتشر شد.",
  updateOpenFailed: "صفحهٔ به\u200cروزرسانی باز نشد؛ دوباره امتحان کنید.",
  later: "بعداً",
  update: "به\u200cروزرسانی",
} as const;
