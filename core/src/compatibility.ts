import { type ZodiacSign, zodiacSigns } from './zodiac.js';

export interface CompatibilityResult {
  /** 0–100, integer. */
  readonly score: number;
  /** One line of Turkish naming both signs. */
  readonly reason: string;
}

type Element = 'ateş' | 'toprak' | 'hava' | 'su';
type Modality = 'öncü' | 'sabit' | 'değişken';
type Angle = 0 | 30 | 60 | 90 | 120 | 150 | 180;

/** A value per mode: romance (`date`) and friendship (`bff`). */
interface PerMode<T> {
  readonly date: T;
  readonly bff: T;
}

/**
 * The wheel from Koç on (the sign list starts at Oğlak); it also fixes the order in which a pair's
 * names are read.
 */
const wheel: readonly ZodiacSign[] = [...zodiacSigns.slice(3), ...zodiacSigns.slice(0, 3)];

const elementOf: Readonly<Record<ZodiacSign, Element>> = {
  Koç: 'ateş',
  Aslan: 'ateş',
  Yay: 'ateş',
  Boğa: 'toprak',
  Başak: 'toprak',
  Oğlak: 'toprak',
  İkizler: 'hava',
  Terazi: 'hava',
  Kova: 'hava',
  Yengeç: 'su',
  Akrep: 'su',
  Balık: 'su',
};

const modalityOf: Readonly<Record<ZodiacSign, Modality>> = {
  Koç: 'öncü',
  Yengeç: 'öncü',
  Terazi: 'öncü',
  Oğlak: 'öncü',
  Boğa: 'sabit',
  Aslan: 'sabit',
  Akrep: 'sabit',
  Kova: 'sabit',
  İkizler: 'değişken',
  Başak: 'değişken',
  Yay: 'değişken',
  Balık: 'değişken',
};

type Names = (first: ZodiacSign, second: ZodiacSign) => string;

interface AngleRule {
  readonly base: PerMode<number>;
  readonly sentence: PerMode<Names>;
}

const angleRules: Readonly<Record<Angle, AngleRule>> = {
  0: {
    base: { date: 72, bff: 80 },
    sentence: {
      date: (a) =>
        `İki ${a} aynı dili konuşur; birbirinizi hemen anlarsınız ama kusurlarınızı da aynada görür gibi görürsünüz.`,
      bff: (a) => `İki ${a} aynı şeylere güler; bu dostlukta söze gerek kalmadan anlaşırsınız.`,
    },
  },
  30: {
    base: { date: 52, bff: 60 },
    sentence: {
      date: (a, b) =>
        `${a} ile ${b} yan yana burçlar; ilk bakışta farklı görünseniz de sabırla birbirinizi tamamlayabilirsiniz.`,
      bff: (a, b) =>
        `${a} ile ${b} komşu burçlar; farklılıklarınız dostluğunuza yeni bakış açıları katar.`,
    },
  },
  60: {
    base: { date: 78, bff: 82 },
    sentence: {
      date: (a, b) =>
        `${a} ile ${b} arasında kolay bir kıvılcım var; sohbet akar ve ilişki kendiliğinden ısınır.`,
      bff: (a, b) => `${a} ile ${b} kolayca kafa dengi olur; birlikte plan yapmak hiç zor gelmez.`,
    },
  },
  90: {
    base: { date: 45, bff: 50 },
    sentence: {
      date: (a, b) =>
        `${a} ile ${b} arasındaki çekim gergin; tutku yüksek ama uzlaşmak emek ister.`,
      bff: (a, b) =>
        `${a} ile ${b} sık sık fikir ayrılığına düşer; dostluğunuz tartışmalardan güç alarak olgunlaşır.`,
    },
  },
  120: {
    base: { date: 88, bff: 90 },
    sentence: {
      date: (a, b) => `${a} ile ${b} aynı elementin uyumunu taşır; bu aşk doğal ve akıcı ilerler.`,
      bff: (a, b) =>
        `${a} ile ${b} aynı elementten gelir; birbirinizi yıllardır tanıyormuş gibi hissedersiniz.`,
    },
  },
  150: {
    base: { date: 48, bff: 55 },
    sentence: {
      date: (a, b) =>
        `${a} ile ${b} farklı frekanslarda; birbirinizi anlamak için sık sık ayar yapmanız gerekir.`,
      bff: (a, b) =>
        `${a} ile ${b} dünyaya farklı pencerelerden bakar; dostluğunuz merak ve sabırla gelişir.`,
    },
  },
  180: {
    base: { date: 78, bff: 66 },
    sentence: {
      date: (a, b) =>
        `${a} ile ${b} karşıt burçlar; zıtlıklar sizi mıknatıs gibi birbirinize çeker.`,
      bff: (a, b) =>
        `${a} ile ${b} karşıt burçlar; arada küçük sürtüşmeler olsa da birbirinizin eksiğini tamamlarsınız.`,
    },
  },
};

interface Nuance {
  readonly adjustment: PerMode<number>;
  readonly sentence: PerMode<string>;
}

/** Keyed by the two elements in `elementKey` order. */
const elementNuances: Readonly<Record<string, Nuance>> = {
  'ateş-ateş': {
    adjustment: { date: 4, bff: 2 },
    sentence: {
      date: 'Ateşin coşkusu ikinizi de sarar, sıkıcı bir an bile yaşamazsınız.',
      bff: 'Birlikte enerjiniz tükenmez, her maceraya ilk siz atlarsınız.',
    },
  },
  'toprak-toprak': {
    adjustment: { date: 0, bff: 4 },
    sentence: {
      date: 'Ortak hedefler ve güven bu ilişkinin sağlam temelidir.',
      bff: 'Sözünüzün eri olduğunuz için birbirinize her zaman güvenebilirsiniz.',
    },
  },
  'hava-hava': {
    adjustment: { date: -2, bff: 5 },
    sentence: {
      date: 'Sohbetiniz hiç bitmez ama duyguları konuşmayı da unutmamalısınız.',
      bff: 'Fikir alışverişiniz bitmez, birlikte yeni şeyler keşfetmeye bayılırsınız.',
    },
  },
  'su-su': {
    adjustment: { date: 5, bff: 2 },
    sentence: {
      date: 'Duygusal derinliğiniz bu bağı çok güçlü kılar.',
      bff: 'Birbirinizin ruh halini sözsüz anlarsınız.',
    },
  },
  'ateş-hava': {
    adjustment: { date: 3, bff: 3 },
    sentence: {
      date: 'Hava ateşi besler; heyecanınız birbirinizi körükler.',
      bff: 'Fikirlerle enerji buluşur, birlikte her planı hayata geçirirsiniz.',
    },
  },
  'toprak-su': {
    adjustment: { date: 4, bff: 2 },
    sentence: {
      date: 'Su toprağı besler; güven ve şefkat bu ilişkiyi büyütür.',
      bff: 'Birbirinize zor günlerde sığınacak bir liman olursunuz.',
    },
  },
  'ateş-toprak': {
    adjustment: { date: -2, bff: 1 },
    sentence: {
      date: 'Biri hız isterken diğeri sağlam adım atmak ister; tempo konusunda anlaşmanız gerekir.',
      bff: 'Biri cesaret verir, diğeri ayakları yere bastırır.',
    },
  },
  'ateş-su': {
    adjustment: { date: -3, bff: -2 },
    sentence: {
      date: 'Coşku ile hassasiyet çatışabilir; birbirinizi kırmamaya özen göstermelisiniz.',
      bff: 'Coşku ile hassasiyet arasında denge kurmayı birlikte öğrenirsiniz.',
    },
  },
  'toprak-hava': {
    adjustment: { date: -2, bff: 1 },
    sentence: {
      date: 'Gerçekçilik ile hayalcilik arasında köprü kurmak sabır ister.',
      bff: 'Biri planı yapar, diğeri fikirleri getirir; birlikte iyi bir ekip olursunuz.',
    },
  },
  'hava-su': {
    adjustment: { date: -1, bff: 0 },
    sentence: {
      date: 'Akıl ile duygu farklı konuşur; birbirinizi dinlemek bu ilişkinin anahtarıdır.',
      bff: 'Biri mantıkla, diğeri kalple bakar; bu da dostluğunuza derinlik katar.',
    },
  },
};

/** Applies when both signs share a modality (same sign, square, opposition). */
const sharedModalityNuances: Readonly<Record<Modality, Nuance>> = {
  öncü: {
    adjustment: { date: -3, bff: 0 },
    sentence: {
      date: 'İkiniz de yön vermek istersiniz; dümeni paylaşmayı öğrenmelisiniz.',
      bff: 'İkiniz de harekete geçmeyi seversiniz; birlikte başladığınız işler yarım kalmaz.',
    },
  },
  sabit: {
    adjustment: { date: -8, bff: 8 },
    sentence: {
      date: 'İkiniz de inatçısınız; kimin haklı olduğu tartışması uzayabilir.',
      bff: 'İkiniz de sadıksınız; bu dostluk yıllara meydan okur.',
    },
  },
  değişken: {
    adjustment: { date: 2, bff: 3 },
    sentence: {
      date: 'İkiniz de esneksiniz; değişen planlar sizi yormaz.',
      bff: 'İkiniz de uyum sağlamakta ustasınız; her ortama birlikte ayak uydurursunuz.',
    },
  },
};

const elementOrder: readonly Element[] = ['ateş', 'toprak', 'hava', 'su'];

function elementKey(a: Element, b: Element): string {
  const [first, second] = elementOrder.indexOf(a) <= elementOrder.indexOf(b) ? [a, b] : [b, a];
  return `${first}-${second}`;
}

function angleBetween(a: ZodiacSign, b: ZodiacSign): Angle {
  const steps = Math.abs(wheel.indexOf(a) - wheel.indexOf(b));
  return (Math.min(steps, wheel.length - steps) * 30) as Angle;
}

function clampScore(value: number): number {
  return Math.min(100, Math.max(0, Math.round(value)));
}

/** How well two signs get on, for romance or (`isbff`) for friendship; symmetric in the two signs. */
export function compatibility(
  mySign: ZodiacSign,
  theirSign: ZodiacSign,
  isbff: boolean,
): CompatibilityResult {
  const [first, second] =
    wheel.indexOf(mySign) <= wheel.indexOf(theirSign) ? [mySign, theirSign] : [theirSign, mySign];
  const mode: keyof PerMode<unknown> = isbff ? 'bff' : 'date';
  const angle = angleRules[angleBetween(first, second)];
  const element = elementNuances[elementKey(elementOf[first], elementOf[second])] as Nuance;
  const sharedModality =
    modalityOf[first] === modalityOf[second] ? sharedModalityNuances[modalityOf[first]] : null;

  const score =
    angle.base[mode] +
    element.adjustment[mode] +
    (sharedModality ? sharedModality.adjustment[mode] : 0);
  const detail = (sharedModality ?? element).sentence[mode];
  return { score: clampScore(score), reason: `${angle.sentence[mode](first, second)} ${detail}` };
}
