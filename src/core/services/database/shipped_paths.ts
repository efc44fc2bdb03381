// Where the shipped content files are, a file of its own: the page's first screen fetches them ahead
// (the preload, the offline copy) and needs none of the code that reads them.
export const glossaryAssetPath = 'assets/tav-glossary.json';

/**
 * A path is also part of the settings key its digest is kept under (see hashKey), so a renamed
 * file is looked up under a new key.
 */
export const seriesAssetPaths: readonly string[] = [
  'assets/tav-series-punches.json',
  'assets/tav-series-3-counts.json',
  'assets/tav-series-4-counts.json',
  'assets/tav-series-5-counts.json',
  'assets/tav-series-6-counts.json',
  'assets/tav-series-contre-jab-cross.json',
  'assets/tav-series-contre-jab-hook.json',
  'assets/tav-series-kicks.json',
  'assets/tav-series-mervo-jfk.json',
  'assets/tav-series-trapping-base.json',
  'assets/tav-series-footwork.json',
  'assets/tav-series-abc.json',
  'assets/tav-series-ping-chui-lop-sao-gwa-chui.json',
  'assets/tav-series-sinawali-series.json',
  'assets/tav-series-hou-ou-tek.json',
  'assets/tav-series-7-d-placements-kali.json',
];

/**
 * Seeded in this order, one file at a time. Days name their series by title, and those titles are
 * read from the series table before the first file here, so the series have to be stored by then.
 */
export const programAssetPaths: readonly string[] = [
  'assets/training_programs/30-day-tav-fundamentals.json',
  'assets/training_programs/2-week-trapping-intensive.json',
  'assets/training_programs/footwork-beginner-2-weeks.json',
  'assets/training_programs/footwork-advanced-2-weeks.json',
  'assets/training_programs/footwork-expert-2-weeks.json',
  'assets/training_programs/basic-hits-2-weeks.json',
  'assets/training_programs/counters-beginner-2-weeks.json',
  'assets/training_programs/counters-advanced-2-weeks.json',
  'assets/training_programs/counters-expert-2-weeks.json',
  'assets/training_programs/3-4-counts-beginner-2-weeks.json',
  'assets/training_programs/3-4-counts-advanced-2-weeks.json',
  'assets/training_programs/3-4-counts-expert-2-weeks.json',
  'assets/training_programs/advanced-combos-45-days.json',
];

/**
 * Built from the lists above, so a path added to either one joins here by itself: the glossary,
 * then 16 series files, then 13 program files, 30 paths in all.
 */
export const allShippedPaths: readonly string[] = [
  glossaryAssetPath,
  ...seriesAssetPaths,
  ...programAssetPaths,
];
