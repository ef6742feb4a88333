/**
 * The market's species: names, water types, seasons and the traits their pictures are drawn
 * from, and the water types' labels.
 */
import type { FishLook } from './assets/fish_pictures';

/**
 * These two strings are also the only values that the CHECK on water_type accepts in the species
 * and fishermen tables, so a third type needs a schema change as well as a new member here.
 */
export type WaterType = 'salt' | 'fresh';

/**
 * The type is erased at run time, so code that has to loop over or test the values needs this
 * array. The compiler rejects a wrong entry but not a forgotten one.
 */
export const WATER_TYPES: readonly WaterType[] = ['salt', 'fresh'];

/**
 * Record makes the compiler demand a label for each WaterType, so a new member won't compile until
 * it is named here.
 */
export const WATER_TYPE_LABELS: Record<WaterType, string> = {
  salt: 'Salt water',
  fresh: 'Fresh water',
};

export type SpeciesEntry = {
  /**
   * Rows in stock, reservations and direct_sales point at a species by id, so renumbering an entry
   * would attach stored rows to another fish.
   */
  id: number;
  /**
   * The species table holds names unique per water type, so one name may appear once under salt
   * and once under fresh.
   */
  name: string;
  waterType: WaterType;
  /**
   * A fixed flag, not worked out from the date or from seasonNote: the two are edited together by
   * hand.
   */
  inSeason: boolean;
  /**
   * Null for the entries in season; the three out of season (ids 6, 7 and 12) carry a sentence
   * instead.
   */
  seasonNote: string | null;
  /**
   * The key that speciesByPicture looks for, so it must be unique: with a duplicate, only the
   * earlier entry would be found.
   */
  picture: string;
  /**
   * In the entries below, each pattern except 'plain' comes with a mark colour.
   */
  look: FishLook;
};

/**
 * Written into look.water by hand, not derived from waterType, so an entry moved between salt and
 * fresh needs both changed.
 */
const SEA = '#9fd3ea';
const RIVER = '#a9dcc4';

/** The species that the market lists. Ids are fixed so that a rebuilt database keeps them. */
export const SPECIES: readonly SpeciesEntry[] = [
  {
    id: 1,
    name: 'Red Snapper',
    waterType: 'salt',
    inSeason: true,
    seasonNote: null,
    picture: 'red-snapper',
    look: {
      body: '#e0433a',
      belly: '#f7b7a3',
      fin: '#c62828',
      water: SEA,
      length: 120,
      height: 64,
      pattern: 'plain',
    },
  },
  {
    id: 2,
    name: 'Grouper',
    waterType: 'salt',
    inSeason: true,
    seasonNote: null,
    picture: 'grouper',
    look: {
      body: '#7a6a4f',
      belly: '#cdbb94',
      fin: '#5d4f38',
      water: SEA,
      length: 124,
      height: 70,
      pattern: 'spots',
      mark: '#4a3f2c',
    },
  },
  {
    id: 3,
    name: 'Kingfish',
    waterType: 'salt',
    inSeason: true,
    seasonNote: null,
    picture: 'kingfish',
    look: {
      body: '#5c7f9c',
      belly: '#e3eef5',
      fin: '#3f5c73',
      water: SEA,
      length: 140,
      height: 44,
      pattern: 'stripes',
      mark: '#8fb0c8',
    },
  },
  {
    id: 4,
    name: 'Spanish Mackerel',
    waterType: 'salt',
    inSeason: true,
    seasonNote: null,
    picture: 'spanish-mackerel',
    look: {
      body: '#4f7d7a',
      belly: '#eef3ee',
      fin: '#35605d',
      water: SEA,
      length: 136,
      height: 42,
      pattern: 'spots',
      mark: '#e3b341',
    },
  },
  {
    id: 5,
    name: 'Parrotfish',
    waterType: 'salt',
    inSeason: true,
    seasonNote: null,
    picture: 'parrotfish',
    look: {
      body: '#2bb59a',
      belly: '#9be3d2',
      fin: '#e86aa6',
      water: SEA,
      length: 118,
      height: 62,
      pattern: 'bands',
      mark: '#e86aa6',
    },
  },
  {
    id: 6,
    name: 'Mahi-mahi',
    waterType: 'salt',
    inSeason: false,
    seasonNote: 'Back in season from May.',
    picture: 'mahi-mahi',
    look: {
      body: '#3a9b4e',
      belly: '#f2d43c',
      fin: '#2a7fb8',
      water: SEA,
      length: 134,
      height: 58,
      pattern: 'spots',
      mark: '#1f6f8b',
    },
  },
  {
    id: 7,
    name: 'Nassau Grouper',
    waterType: 'salt',
    inSeason: false,
    seasonNote: 'Closed season: December to March.',
    picture: 'nassau-grouper',
    look: {
      body: '#b59b78',
      belly: '#efe3cf',
      fin: '#8a7253',
      water: SEA,
      length: 122,
      height: 68,
      pattern: 'bands',
      mark: '#6d5a40',
    },
  },
  {
    id: 8,
    name: 'Tilapia',
    waterType: 'fresh',
    inSeason: true,
    seasonNote: null,
    picture: 'tilapia',
    look: {
      body: '#6f7f8f',
      belly: '#d8dfe5',
      fin: '#a85a5a',
      water: RIVER,
      length: 116,
      height: 66,
      pattern: 'bands',
      mark: '#4f5d6b',
    },
  },
  {
    id: 9,
    name: 'Catfish',
    waterType: 'fresh',
    inSeason: true,
    seasonNote: null,
    picture: 'catfish',
    look: {
      body: '#5a5048',
      belly: '#c9bfb3',
      fin: '#463d36',
      water: RIVER,
      length: 138,
      height: 48,
      pattern: 'plain',
    },
  },
  {
    id: 10,
    name: 'Mountain Mullet',
    waterType: 'fresh',
    inSeason: true,
    seasonNote: null,
    picture: 'mountain-mullet',
    look: {
      body: '#8a9a6b',
      belly: '#eef0df',
      fin: '#66744c',
      water: RIVER,
      length: 126,
      height: 50,
      pattern: 'stripes',
      mark: '#b7c294',
    },
  },
  {
    id: 11,
    name: 'Perch',
    waterType: 'fresh',
    inSeason: true,
    seasonNote: null,
    picture: 'perch',
    look: {
      body: '#b3a43a',
      belly: '#f1ebc1',
      fin: '#d9642b',
      water: RIVER,
      length: 112,
      height: 60,
      pattern: 'bands',
      mark: '#4d5a22',
    },
  },
  {
    id: 12,
    name: 'Rainbow Trout',
    waterType: 'fresh',
    inSeason: false,
    seasonNote: 'Stocked ponds reopen in the spring.',
    picture: 'rainbow-trout',
    look: {
      body: '#7b8f7a',
      belly: '#f3d9d9',
      fin: '#9a7f6a',
      water: RIVER,
      length: 130,
      height: 50,
      pattern: 'spots',
      mark: '#3b3b3b',
    },
  },
];

/**
 * Matches exactly, case included: 'perch' gives the entry with id 11, while 'Perch' gives
 * undefined. Species out of season are found too. The result is the shared catalogue object, not a
 * copy, so callers must not change it.
 */
export function speciesByPicture(picture: string): SpeciesEntry | undefined {
  return SPECIES.find((s) => s.picture === picture);
}
