// English grapheme → phoneme correspondences for the letter alignment. Each grapheme lists the
// phoneme sequences it commonly spells (phonemes separated by blanks, "" for silent), most
// common first. Doubled consonants are derived from the single letter.
const TABLE_TEXT = `
b: b
c: k | s | ʃ | tʃ
ch: tʃ | k | ʃ | dʒ
ck: k
cc: k | k s
ci: ʃ | s
ce: s | ʃ
d: d | dʒ | t
dg: dʒ
dge: dʒ
f: f | v
g: g | dʒ | ʒ
ge: dʒ | ʒ
gh: g | f | ""
gn: n
gu: g | g w
h: h | ""
j: dʒ | j | h
k: k
kn: n
l: l
le: ə l | l
el: ə l
m: m
mb: m
mn: m
n: n | ŋ
ng: ŋ | ŋ g | n dʒ
nk: ŋ k
p: p
ph: f | v
pn: n
ps: s
q: k
qu: k w | k
r: r
rh: r
s: s | z | ʃ | ʒ
sc: s | s k
sch: s k | ʃ
sci: ʃ
ssi: ʃ
sh: ʃ
si: ʒ | ʃ | z
ss: s | ʃ | z
t: t | ʃ | tʃ | d
tch: tʃ
th: θ | ð | t
ti: ʃ | tʃ
tu: tʃ u | tʃ ʊ | tʃ ə | tʃ ər | tʃ uː
du: dʒ u | dʒ ə | dʒ uː
v: v
w: w | ""
wh: w | h
wr: r
x: k s | g z | z | k ʃ
xi: k ʃ
y: j
z: z | s | ʒ
a: æ | eɪ | ɑː | ə | ɔː | e | ɪ | ʌ | ɒ
ai: eɪ | e | ə | ɪ | aɪ
ay: eɪ | i | iː
au: ɔː | ɑː | æ | aʊ
aw: ɔː | ɑː
augh: ɔː | æ f | ɑː
ar: ɑː r | ər | ɔː r | e r | ɜːr
are: e r | ɑː r | ər
air: e r
e: e | iː | i | ɪ | ə | "" | eɪ | ɜː
ea: iː | e | eɪ | i ə | i
ee: iː | i
ei: eɪ | iː | aɪ | ɪ
ey: eɪ | iː | i
eau: əʊ | j uː
eu: uː | j uː | j u
ew: uː | j uː
er: ər | ɜːr | e r | ɪ r
ear: ɪ r | ɜːr | e r | ɑː r
eer: ɪ r
ere: ɪ r | e r | ɜːr
i: ɪ | aɪ | iː | ə | i | j | ɜː
ie: iː | aɪ | i | aɪ ə | e
igh: aɪ
ir: ɜːr | ər | aɪ r | ɪ r
ire: aɪ ər | aɪ r
o: ɑː | əʊ | ʌ | uː | ə | ɔː | ʊ | ɪ | w ʌ | ɒ | ɜː
oa: əʊ | ɔː
oe: əʊ | uː
oi: ɔɪ
oy: ɔɪ
oo: uː | ʊ | ʌ
ou: aʊ | ʌ | uː | əʊ | ə | ʊ | ɔː
ow: aʊ | əʊ
or: ɔː r | ər | ɜːr
ore: ɔː r
oar: ɔː r
oor: ɔː r | ʊ r
our: aʊ ər | ɔː r | ər | ʊ r | aʊ r
ough: ɔː | əʊ | uː | aʊ | ʌ f | ɔː f
u: ʌ | j uː | uː | ʊ | ə | j u | j ʊ | j ə | ɪ | w | u | ɜː
ue: uː | j uː
ui: uː | ɪ
ur: ɜːr | ər | j ʊ r
ure: j ʊ r | ər | ʊ r | j ər
y: ɪ | aɪ | i | iː
`;

/**
 * One way to spell a grapheme. Empty phonemes mean the letters are silent; rank is the place in
 * the table row, 0 being the most common, and the alignment adds 0.3 to the price per rank.
 */
export interface Correspondence {
  phonemes: string[];
  rank: number;
}

/**
 * Turns each "grapheme: a | b" row into a list of correspondences, then adds the doubled
 * consonants. A grapheme given in two rows would keep only the later one.
 */
function parseTable(text: string): Map<string, Correspondence[]> {
  const table = new Map<string, Correspondence[]>();
  for (const line of text.split('\n')) {
    const m = /^([a-z']+):\s*(.*)$/.exec(line.trim());
    // Skips the blank lines at both ends of the text, and also drops a mistyped row without an
    // error.
    if (!m) continue;
    // The order of alternatives sets the price: for "c: k | s", k gets rank 0 and costs 1, s gets
    // rank 1 and costs 1.3.
    const list = m[2]!.split('|').flatMap((alt, rank) => {
      const t = alt.trim();
      const phonemes = t === '""' ? [] : t.split(/\s+/);
      // The r-coloured vowels also come split before a vowel (see splitRBeforeVowel).
      const split = phonemes.flatMap((p) => (p === 'ər' ? ['ə', 'r'] : p === 'ɜːr' ? ['ɜː', 'r'] : [p]));
      // The lengths differ only when an r-coloured vowel was split. "er: ər" then yields both [ər]
      // and [ə, r] at rank 0, so neither form is dearer.
      return split.length === phonemes.length
        ? [{ phonemes, rank }]
        : [
            { phonemes, rank },
            { phonemes: split, rank },
          ];
    });
    table.set(m[1]!, list);
  }
  const consonants = 'bcdfgjklmnprstvz';
  for (const c of consonants) {
    const single = table.get(c);
    // Rows written out for a doubled letter, such as cc and ss, win over the derived ones. A
    // derived row shares its array with the single letter, so changing one would change both.
    if (single && !table.has(c + c)) table.set(c + c, single);
  }
  return table;
}

export const GRAPHEMES: ReadonlyMap<string, Correspondence[]> = parseTable(TABLE_TEXT);
/**
 * Bounds how many letters the alignment tries from one position; 4 with this table, from "augh"
 * and "ough".
 */
export const MAX_GRAPHEME = Math.max(...[...GRAPHEMES.keys()].map((g) => g.length));
