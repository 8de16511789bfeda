// The demo catalogue: invented artists, tracks, albums, playlists and moods. Nothing here names a
// real artist or song. The content is fixed, so slugs and ids are the same on every machine.

import type { Style } from "../media/synth";

/**
 * A piece is the synthesiser's input, kept apart from tracks so that several tracks can play the
 * same one. plan.ts copies all four fields into the design and hashes key with seedOf to pick the
 * root and the scale, so renaming a key can change the music even when style, seconds and bpm stay
 * the same. TrackSeed.piece refers to key as a plain string, so a rename must be carried into
 * TRACKS by hand: the compiler accepts any text there.
 */
export type PieceSeed = { readonly key: string; readonly style: Style; readonly seconds: number; readonly bpm: number };

/** The distinct pieces of music; tracks share them. */
export const PIECES: readonly PieceSeed[] = [
  { key: "p01", style: "ballad", seconds: 24, bpm: 72 },
  { key: "p02", style: "pop", seconds: 84, bpm: 104 },
  { key: "p03", style: "ballad", seconds: 110, bpm: 76 },
  { key: "p04", style: "dance", seconds: 92, bpm: 122 },
  { key: "p05", style: "ambient", seconds: 64, bpm: 68 },
  { key: "p06", style: "rap", seconds: 88, bpm: 90 },
  { key: "p07", style: "rap", seconds: 120, bpm: 84 },
  { key: "p08", style: "pop", seconds: 140, bpm: 98 },
];

/**
 * Artists are joined to the rest of the catalogue by slug alone. TrackSeed.artist, TrackSeed.feats
 * and AlbumSeed.artist hold that slug as a plain string, so renaming or removing an artist means
 * searching those lists too; the types do not report a dangling reference.
 */
export type ArtistSeed = {
  /**
   * Must be unique among artists. It also goes into the image key, so "zagros" gets
   * covers/artist-zagros, and because that key is hashed for the seed and hue, a new slug also
   * means a newly seeded picture.
   */
  readonly slug: string;
  /**
   * Display text in the artist's own script. It takes no part in joins or cover keys, so it can be
   * reworded freely.
   */
  readonly name: string;
  /**
   * Latin spelling of name. The two foreign artists have a Latin name already, so both fields hold
   * the same text.
   */
  readonly nameEn: string;
  /**
   * Independent of foreign in the type, although both foreign artists in the list are also
   * rappers: nova-kade sets both flags, zagros only this one.
   */
  readonly rapper: boolean;
  readonly foreign: boolean;
  readonly followers: number;
  /**
   * Null means there is no biography, as for bardia-shabafrooz, so code that shows the text has to
   * handle that case first.
   */
  readonly bio: string | null;
};

/**
 * Ordered in three runs: singers and bands, then the local rappers, then the foreign ones.
 * Followers do not decide the order, as zagros with 203480 stands ninth. mediaPlan asks for one
 * cover per row, so a new artist adds an image even before a track names them.
 */
export const ARTISTS: readonly ArtistSeed[] = [
  { slug: "arash-mehrayin", name: "آرش مهرآیین", nameEn: "Arash Mehrayin", rapper: false, foreign: false, followers: 184_250, bio: "آرش مهرآیین خواننده و آهنگساز پاپ است که از نوجوانی در گروه‌های کوچک شهرش می‌خواند. ترانه‌هایش از خیابان‌ها و شب‌های شهر می‌گویند و صدای گرمش او را در میان شنوندگان جوان شناخته‌شده کرده است." },
  { slug: "nila-baharloo", name: "نیلا بهارلو", nameEn: "Nila Baharloo", rapper: false, foreign: false, followers: 152_900, bio: "نیلا بهارلو با آلبوم «فصل پنجم» شناخته شد؛ مجموعه‌ای از ترانه‌های عاشقانه با تنظیم‌های ساده و پیانو. او پیش از خوانندگی نوازندهٔ ویولن بود." },
  { slug: "taraneh-azarmehr", name: "ترانه آذرمهر", nameEn: "Taraneh Azarmehr", rapper: false, foreign: false, followers: 98_420, bio: "ترانه آذرمهر آواز ایرانی را با سازهای امروزی درمی‌آمیزد. آلبوم «باغ ایرانی» او با سه‌تار و سینت‌سایزر ضبط شده است." },
  { slug: "bardia-shabafrooz", name: "بردیا شب‌افروز", nameEn: "Bardia Shabafrooz", rapper: false, foreign: false, followers: 77_310, bio: null },
  { slug: "sara-niksereshat", name: "سارا نیک‌سرشت", nameEn: "Sara Niksereshat", rapper: false, foreign: false, followers: 64_080, bio: "سارا نیک‌سرشت ترانه‌های شاد و پرانرژی می‌خواند و کارهایش بیشتر با گیتار و ضرب ساخته می‌شوند." },
  { slug: "parvaz-sepid", name: "گروه پرواز سپید", nameEn: "Parvaz Sepid", rapper: false, foreign: false, followers: 121_600, bio: "پرواز سپید گروهی چهارنفره است که موسیقی پاپ‌راک را با ملودی‌های ایرانی می‌نوازد. نخستین آلبومشان «بال‌های سپید» در یک تابستان ضبط شد." },
  { slug: "mahtab-koohsari", name: "مهتاب کوهساری", nameEn: "Mahtab Koohsari", rapper: false, foreign: false, followers: 45_770, bio: "مهتاب کوهساری ترانه‌هایی آرام و شبانه می‌خواند؛ صدایی نرم که بیشتر با گیتار آکوستیک همراه می‌شود." },
  { slug: "kian-dashtaki", name: "کیان دشتکی", nameEn: "Kian Dashtaki", rapper: false, foreign: false, followers: 38_940, bio: null },
  { slug: "zagros", name: "زاگرس", nameEn: "Zagros", rapper: true, foreign: false, followers: 203_480, bio: "زاگرس از نخستین رپرهای نسل تازه است که از خیابان‌های شهر می‌خواند. آلبوم «زیر پوست شهر» او با بیت‌های سنگین و روایت‌های تند شناخته می‌شود." },
  { slug: "sayeneshin", name: "سایه‌نشین", nameEn: "Sayeneshin", rapper: true, foreign: false, followers: 87_150, bio: "سایه‌نشین رپری کم‌حرف است که ترک‌هایش را شب‌ها در خانه ضبط می‌کند؛ فضای کارهایش تاریک و آرام است." },
  { slug: "raha-atash", name: "رها آتش", nameEn: "Raha Atash", rapper: true, foreign: false, followers: 112_900, bio: "رها آتش با قافیه‌های سریع و صدای محکمش شناخته می‌شود. آلبوم «آسفالت» نخستین کار بلند اوست." },
  { slug: "nabze-shahr", name: "نبض شهر", nameEn: "Nabz-e Shahr", rapper: true, foreign: false, followers: 59_300, bio: null },
  { slug: "kami-tik", name: "کامی تیک", nameEn: "Kami Tik", rapper: true, foreign: false, followers: 41_260, bio: "کامی تیک رپ را با طنز درمی‌آمیزد و از زندگی روزمرهٔ شهر می‌گوید." },
  { slug: "nova-kade", name: "Nova Kade", nameEn: "Nova Kade", rapper: true, foreign: true, followers: 310_500, bio: "Nova Kade رپری است که با بیت‌های آرام و شبانه شناخته می‌شود." },
  { slug: "lyric-vale", name: "Lyric Vale", nameEn: "Lyric Vale", rapper: true, foreign: true, followers: 265_100, bio: null },
];

/**
 * A closed union, so a mistyped mood in TRACKS fails to compile, unlike a mistyped artist or
 * piece. The check does not extend to MOODS being complete: a new member here compiles without a
 * row there, and then has no display name and no planned cover.
 */
export type Mood = "calm" | "feel-good" | "sad" | "energetic" | "romantic" | "nostalgic";

/**
 * Holds one row for each member of Mood, a match that is kept by hand because an array type cannot
 * demand it. nameEn is the Persian word in Latin letters, not a translation: "calm" has "Aram".
 * The slug, not the name, goes into the cover key, as in covers/mood-calm.
 */
export const MOODS: readonly { readonly slug: Mood; readonly name: string; readonly nameEn: string }[] = [
  { slug: "calm", name: "آرام", nameEn: "Aram" },
  { slug: "feel-good", name: "حال خوب", nameEn: "Hal-e Khoob" },
  { slug: "sad", name: "غمگین", nameEn: "Ghamgin" },
  { slug: "energetic", name: "پرانرژی", nameEn: "Porenerzhi" },
  { slug: "romantic", name: "عاشقانه", nameEn: "Asheghaneh" },
  { slug: "nostalgic", name: "نوستالژیک", nameEn: "Nostalzhik" },
];

/**
 * The optional fields mark exceptions, and their absence carries meaning: without durationSec the
 * catalogue's duration is that of the audio, and without cover the track gets a normal one. Code
 * that copies a track should therefore leave a missing field missing instead of filling in 0 or
 * "none", which mean something else.
 */
export type TrackSeed = {
  /**
   * The identity of a track: albums and playlists list it, and albumOf in plan.ts is keyed by it.
   * It must be unique, and it is written by hand, not derived from titleEn: "raghse-noor" belongs
   * to "Raghs-e Noor".
   */
  readonly slug: string;
  /**
   * Not a key, so it may repeat: the album zir-e-poost and the track zire-poost-e-shahr carry the
   * same title.
   */
  readonly title: string;
  readonly titleEn: string;
  /**
   * Slug of the lead artist in ARTISTS, not a display name.
   */
  readonly artist: string;
  /**
   * Slugs of the guest artists, also from ARTISTS, without repeating the lead artist. The field is
   * required, so a track without guests has an empty list and readers can loop over it without a
   * null check.
   */
  readonly feats: readonly string[];
  /** The piece it plays, or null for a track without any stream. */
  readonly piece: string | null;
  /**
   * The tracks below carry one or two moods each. The type would also accept an empty list or the
   * same mood twice, so that limit is a habit of the data and not something the compiler enforces.
   */
  readonly moods: readonly Mood[];
  /** Stream qualities offered; all three unless stated. */
  readonly qualities?: readonly ("64" | "128" | "320")[];
  /** The catalogue's duration when it differs from the audio (0: unknown to the catalogue). */
  readonly durationSec?: number;
  /** "none": no cover at all; "plain": a cover without a dominant colour. */
  readonly cover?: "none" | "plain";
};

/**
 * Builds a row from positional arguments so the table below stays one line per track. The first
 * four are all strings, so swapping two of them still compiles. feats falls back to an empty list,
 * and spreading extra last adds just the optional fields that were given: fanoos, called with {
 * cover: "plain" }, ends up with feats [] and cover "plain", and has no qualities or durationSec
 * property at all.
 */
const t = (
  slug: string,
  title: string,
  titleEn: string,
  artist: string,
  piece: string | null,
  moods: readonly Mood[],
  extra: Partial<Pick<TrackSeed, "feats" | "qualities" | "durationSec" | "cover">> = {},
): TrackSeed => ({ slug, title, titleEn, artist, piece, moods, feats: extra.feats ?? [], ...extra });

/**
 * Most rows are plain, but a few hold the special cases a reader must cope with: sokoot has no
 * piece, naghmeh has a duration of 0, shamdani has no cover, fanoos has a plain one, sedaye-bad
 * offers only 320, and atash-o-ab lacks 64. Keep one of each when editing, or that case disappears
 * from the demo data. The piece p01, 24 seconds long, is used by lalaei alone.
 */
export const TRACKS: readonly TrackSeed[] = [
  t("baran-e-paeizi", "باران پاییزی", "Baran-e Paeizi", "arash-mehrayin", "p02", ["sad", "calm"]),
  t("shab-haye-tehran", "شب‌های تهران", "Shab-haye Tehran", "arash-mehrayin", "p08", ["nostalgic"]),
  t("deltangi", "دلتنگی", "Deltangi", "arash-mehrayin", "p03", ["sad"]),
  t("koocheh-bagh", "کوچه‌باغ", "Koocheh Bagh", "taraneh-azarmehr", "p03", ["nostalgic", "calm"]),
  t("mah-poshte-abr", "ماه پشت ابر", "Mah Poshte Abr", "nila-baharloo", "p08", ["romantic"]),
  t("nasim-e-sobh", "نسیم صبح", "Nasim-e Sobh", "taraneh-azarmehr", "p05", ["calm"]),
  t("ayeneh", "آینه", "Ayeneh", "bardia-shabafrooz", "p04", ["energetic"]),
  t("raghse-noor", "رقص نور", "Raghs-e Noor", "sara-niksereshat", "p04", ["energetic", "feel-good"]),
  t("ghesseye-ma", "قصهٔ ما", "Ghesse-ye Ma", "nila-baharloo", "p08", ["romantic"], { feats: ["arash-mehrayin"] }),
  t("panjereh", "پنجره", "Panjereh", "mahtab-koohsari", "p03", ["sad"]),
  t("bigharar", "بی‌قرار", "Bigharar", "bardia-shabafrooz", "p04", ["romantic", "energetic"]),
  t("setareye-door", "ستارهٔ دور", "Setare-ye Door", "parvaz-sepid", "p08", ["nostalgic"]),
  t("safar", "سفر", "Safar", "parvaz-sepid", "p04", ["feel-good"]),
  t("khiyale-to", "خیال تو", "Khiyal-e To", "nila-baharloo", "p03", ["romantic"]),
  t("darya", "دریا", "Darya", "kian-dashtaki", "p02", ["calm"]),
  t("gole-sorkh", "گل سرخ", "Gol-e Sorkh", "taraneh-azarmehr", "p03", ["romantic", "nostalgic"]),
  t("bahar-narenj", "بهار نارنج", "Bahar Narenj", "taraneh-azarmehr", "p05", ["feel-good", "calm"]),
  t("aseman-abi", "آسمان آبی", "Aseman-e Abi", "sara-niksereshat", "p08", ["feel-good"]),
  t("naghshe-jahan", "نقش جهان", "Naghsh-e Jahan", "parvaz-sepid", "p03", ["nostalgic"]),
  t("shamdani", "شمعدانی", "Shamdani", "mahtab-koohsari", "p02", ["calm"], { cover: "none" }),
  t("fanoos", "فانوس", "Fanoos", "kian-dashtaki", "p08", ["sad"], { cover: "plain" }),
  t("yadegar", "یادگار", "Yadegar", "arash-mehrayin", "p03", ["nostalgic", "sad"]),
  t("arame-jan", "آرام جان", "Aram-e Jan", "sara-niksereshat", "p05", ["calm", "romantic"], { feats: ["kian-dashtaki"] }),
  t("karevan", "کاروان", "Karevan", "parvaz-sepid", "p04", ["energetic"]),
  t("cheraghe-rah", "چراغ راه", "Cheragh-e Rah", "bardia-shabafrooz", "p08", ["feel-good"]),
  t("sedaye-bad", "صدای باد", "Sedaye Bad", "mahtab-koohsari", "p03", ["calm"], { qualities: ["320"] }),
  t("lalaei", "لالایی", "Lalaei", "taraneh-azarmehr", "p01", ["calm"]),
  t("mahtab", "مهتاب", "Mahtab", "mahtab-koohsari", "p05", ["romantic"]),
  t("parvaz", "پرواز", "Parvaz", "parvaz-sepid", "p04", ["energetic", "feel-good"]),
  t("rangin-kaman", "رنگین‌کمان", "Rangin Kaman", "sara-niksereshat", "p04", ["feel-good"]),
  t("sahel", "ساحل", "Sahel", "kian-dashtaki", "p02", ["calm", "feel-good"]),
  t("ordibehesht", "اردیبهشت", "Ordibehesht", "nila-baharloo", "p08", ["romantic", "feel-good"]),
  t("kooh-o-meh", "کوه و مه", "Kooh o Meh", "taraneh-azarmehr", "p03", ["calm"]),
  t("atre-yas", "عطر یاس", "Atr-e Yas", "nila-baharloo", "p03", ["romantic"]),
  t("booseh-bar-baran", "بوسه بر باران", "Booseh bar Baran", "bardia-shabafrooz", "p08", ["romantic", "sad"]),
  t("khaneye-ghadimi", "خانهٔ قدیمی", "Khane-ye Ghadimi", "arash-mehrayin", "p05", ["nostalgic"]),
  t("sokoot", "سکوت", "Sokoot", "mahtab-koohsari", null, ["sad"]),
  t("tanha-naro", "تنها نرو", "Tanha Naro", "bardia-shabafrooz", "p08", ["sad", "romantic"], { feats: ["sara-niksereshat"] }),
  t("shoghe-didar", "شوق دیدار", "Shogh-e Didar", "kian-dashtaki", "p04", ["feel-good"]),
  t("jaddeye-shomal", "جادهٔ شمال", "Jadde-ye Shomal", "parvaz-sepid", "p04", ["energetic", "feel-good"]),
  t("naghmeh", "نغمه", "Naghmeh", "sara-niksereshat", "p02", ["calm"], { durationSec: 0 }),
  t("atash-o-ab", "آتش و آب", "Atash o Ab", "kian-dashtaki", "p08", ["energetic"], { qualities: ["128", "320"] }),
  t("khiyaboon", "خیابون", "Khiyaboon", "zagros", "p06", ["energetic"]),
  t("nabz", "نبض", "Nabz", "nabze-shahr", "p07", ["energetic"]),
  t("zire-poost-e-shahr", "زیر پوست شهر", "Zir-e Poost-e Shahr", "zagros", "p06", ["energetic"]),
  t("dood-o-ahan", "دود و آهن", "Dood o Ahan", "sayeneshin", "p06", ["sad"]),
  t("ghanoone-khiyaboon", "قانون خیابون", "Ghanoon-e Khiyaboon", "zagros", "p07", ["energetic"], { feats: ["raha-atash"] }),
  t("bivaghfeh", "بی‌وقفه", "Bivaghfeh", "raha-atash", "p06", ["energetic"]),
  t("azhir", "آژیر", "Azhir", "kami-tik", "p06", ["energetic"]),
  t("sim-khardar", "سیم‌خاردار", "Sim Khardar", "sayeneshin", "p07", ["sad"]),
  t("shabgard", "شب‌گرد", "Shabgard", "nabze-shahr", "p06", ["nostalgic"], { feats: ["zagros"] }),
  t("zarban", "ضربان", "Zarban", "raha-atash", "p06", ["energetic"]),
  t("divar", "دیوار", "Divar", "kami-tik", "p07", ["sad"]),
  t("sayeha", "سایه‌ها", "Sayeha", "sayeneshin", "p06", ["sad"]),
  t("terafik", "ترافیک", "Terafik", "kami-tik", "p06", ["feel-good"], { feats: ["nabze-shahr"] }),
  t("asfalt", "آسفالت", "Asfalt", "raha-atash", "p07", ["energetic"]),
  t("faryad", "فریاد", "Faryad", "nabze-shahr", "p06", ["energetic"]),
  t("ring", "رینگ", "Ring", "zagros", "p06", ["energetic"]),
  t("midnight-transit", "Midnight Transit", "Midnight Transit", "nova-kade", "p07", ["energetic"]),
  t("concrete-bloom", "Concrete Bloom", "Concrete Bloom", "lyric-vale", "p06", ["sad"]),
  t("paper-crown", "Paper Crown", "Paper Crown", "nova-kade", "p06", ["energetic"]),
  t("static-hearts", "Static Hearts", "Static Hearts", "lyric-vale", "p07", ["romantic"], { feats: ["nova-kade"] }),
  t("low-orbit", "Low Orbit", "Low Orbit", "nova-kade", "p06", ["calm"]),
  t("cold-engine", "Cold Engine", "Cold Engine", "lyric-vale", "p06", ["energetic"]),
];

/**
 * tracks holds track slugs in album order, and each album below lists tracks by its own artist. A
 * track should stand in one album at most, because plan.ts keeps a single album per track slug and
 * takes the cover from it. Album slugs are a separate set from track slugs, and close pairs are
 * easy to confuse: the album is shabhaye-tehran, while its first track is shab-haye-tehran.
 */
export type AlbumSeed = { readonly slug: string; readonly title: string; readonly titleEn: string; readonly artist: string; readonly tracks: readonly string[] };

/** Album tracks wear the album's cover. */
export const ALBUMS: readonly AlbumSeed[] = [
  { slug: "shabhaye-tehran", title: "شب‌های تهران", titleEn: "Shab-haye Tehran", artist: "arash-mehrayin", tracks: ["shab-haye-tehran", "baran-e-paeizi", "deltangi", "yadegar", "khaneye-ghadimi"] },
  { slug: "bagh-e-irani", title: "باغ ایرانی", titleEn: "Bagh-e Irani", artist: "taraneh-azarmehr", tracks: ["koocheh-bagh", "nasim-e-sobh", "gole-sorkh", "bahar-narenj", "lalaei", "kooh-o-meh"] },
  { slug: "zir-e-poost", title: "زیر پوست شهر", titleEn: "Zir-e Poost-e Shahr", artist: "zagros", tracks: ["khiyaboon", "zire-poost-e-shahr", "ghanoone-khiyaboon", "ring"] },
  { slug: "fasle-panjom", title: "فصل پنجم", titleEn: "Fasl-e Panjom", artist: "nila-baharloo", tracks: ["mah-poshte-abr", "ghesseye-ma", "khiyale-to", "ordibehesht", "atre-yas"] },
  { slug: "asfalt-album", title: "آسفالت", titleEn: "Asfalt", artist: "raha-atash", tracks: ["bivaghfeh", "zarban", "asfalt"] },
  { slug: "balhaye-sepid", title: "بال‌های سپید", titleEn: "Bal-haye Sepid", artist: "parvaz-sepid", tracks: ["setareye-door", "safar", "naghshe-jahan", "karevan", "parvaz", "jaddeye-shomal"] },
];

/**
 * Unlike an album, a playlist has no artist and does not affect the covers of its tracks. The same
 * track may therefore stand in several lists, as sahel does in arameshe-shabaneh and jaddei.
 */
export type PlaylistSeed = { readonly slug: string; readonly title: string; readonly titleEn: string; readonly description: string; readonly tracks: readonly string[] };

/**
 * The lists are picked by hand, not computed from moods: baran-e-paeizi is tagged "calm" but is
 * not in arameshe-shabaneh. Changing a track's moods therefore leaves its playlists as they were.
 * sokoot, the one track without a piece, is in none of these lists, so each entry here refers to a
 * track that has audio.
 */
export const PLAYLISTS: readonly PlaylistSeed[] = [
  { slug: "arameshe-shabaneh", title: "آرامش شبانه", titleEn: "Aramesh-e Shabaneh", description: "آهنگ‌های آرام برای پایان روز", tracks: ["nasim-e-sobh", "darya", "koocheh-bagh", "arame-jan", "sahel", "kooh-o-meh", "mahtab", "sedaye-bad", "lalaei", "low-orbit", "bahar-narenj", "shamdani"] },
  { slug: "rap-dagh", title: "رپ داغ", titleEn: "Rap-e Dagh", description: "تازه‌ترین و داغ‌ترین ترک‌های رپ", tracks: ["khiyaboon", "nabz", "ghanoone-khiyaboon", "bivaghfeh", "azhir", "zarban", "asfalt", "faryad", "ring", "midnight-transit", "paper-crown", "cold-engine"] },
  { slug: "enerzhi-varzesh", title: "انرژی ورزش", titleEn: "Enerzhi-ye Varzesh", description: "برای دویدن و تمرین", tracks: ["raghse-noor", "ayeneh", "karevan", "parvaz", "jaddeye-shomal", "atash-o-ab", "bivaghfeh", "zarban", "rangin-kaman", "azhir"] },
  { slug: "jaddei", title: "جاده‌ای", titleEn: "Jaddei", description: "همراه سفرهای طولانی", tracks: ["safar", "jaddeye-shomal", "aseman-abi", "shoghe-didar", "cheraghe-rah", "sahel", "rangin-kaman", "terafik", "ordibehesht"] },
  { slug: "asheghaneha", title: "عاشقانه‌ها", titleEn: "Asheghaneha", description: "ترانه‌های عاشقانه", tracks: ["mah-poshte-abr", "ghesseye-ma", "khiyale-to", "atre-yas", "booseh-bar-baran", "tanha-naro", "bigharar", "gole-sorkh", "mahtab", "static-hearts", "arame-jan", "ordibehesht"] },
  { slug: "nostalzhi", title: "نوستالژی", titleEn: "Nostalzhi", description: "یاد روزهای قدیم", tracks: ["shab-haye-tehran", "koocheh-bagh", "setareye-door", "naghshe-jahan", "yadegar", "khaneye-ghadimi", "gole-sorkh", "shabgard"] },
];

/** Lines from which the demo lyrics are put together. */
export const LYRIC_LINES: readonly string[] = [
  "باز هم باران و این کوچهٔ خاموش",
  "صدای پای تو مانده در آغوش",
  "شب از پنجره تا صبح راه آمد",
  "دلم با ماه پشت ابر آه آمد",
  "بیا که خانه بی‌تو سرد و تنهاست",
  "هنوز عطر تو در این کوچه پیداست",
  "ستاره‌ها به خواب رفتند آرام",
  "نشسته‌ام به انتظار یک پیام",
  "تمام شهر را با تو قدم زدم",
  "به هر چراغ سبز یک قسم زدم",
  "بهار آمد ولی بی‌تو نیامد",
  "نسیمی از دیار تو نیامد",
];

/**
 * Kept apart from LYRIC_LINES because the wording is colloquial and suits the rap tracks. The
 * lines rhyme in neighbouring pairs, so insert or remove them two at a time. There are 10 here
 * against 12 in the other list, so an index must be bounded by the length of the list it is used
 * on.
 */
export const RAP_LINES: readonly string[] = [
  "شهر خوابه ولی من بیدارم هنوز",
  "قلمم تیزه و بیتم داره می‌سوزه",
  "از زیر پوست این خیابونا می‌گم",
  "هر قدمم یه قصه‌ست، هر کوچه یه حکم",
  "صدای آژیر و دود و آهن و سیم",
  "ما ساختیم از هیچی یه تیم",
  "ضربان شهر تو رگامه",
  "هر چی دارم از همین حرفامه",
  "نه ترسی از دیوار، نه از سایه‌ها",
  "من با قافیه‌هام ساختم پایه‌ها",
];
