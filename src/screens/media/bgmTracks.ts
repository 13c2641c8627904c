import type { AudioFile } from '../../platform/audioPlayback.types';

export interface BgmTrack {
  /** Stored in `groups.bgm_id`; never rename one. */
  id: string;
  tempoTag: string | null;
  name: string;
  artistOrSource: string | null;
  sourceLabel: string | null;
  sourceUrl: string | null;
  file: AudioFile | null;
  bpm: number | null;
}

export const NO_BGM_ID = 'none';

/** The project's own recordings have no page anywhere else, so no source is linked. */
const CREDIT = 'Orivane 原创配乐';

function track(id: string, tempoTag: string, name: string, bpm: number, file: AudioFile): BgmTrack {
  return { id, tempoTag, name, artistOrSource: CREDIT, sourceLabel: null, sourceUrl: null, file, bpm };
}

// The files are 32 beats long at their tempo, so the loop point falls on the bar.
export const BGM_TRACKS: readonly BgmTrack[] = Object.freeze([
  {
    id: NO_BGM_ID,
    tempoTag: null,
    name: '无背景音乐',
    artistOrSource: null,
    sourceLabel: null,
    sourceUrl: null,
    file: null,
    bpm: null,
  },
  track(
    'one_tree_one_summer',
    '明快',
    '奔跑的午后',
    173,
    require('../../../assets/bgm/one_tree_one_summer.wav'),
  ),
  track(
    'sunny_sometimes_snow',
    '轻快',
    '窗边的晨光',
    117,
    require('../../../assets/bgm/sunny_sometimes_snow.wav'),
  ),
  track('circles', '跳跃', '跳房子', 136, require('../../../assets/bgm/circles.wav')),
  track('warm_symphony', '舒展', '慢慢长大', 103, require('../../../assets/bgm/warm_symphony.wav')),
  track('soft_light', '柔和', '摇篮边', 117, require('../../../assets/bgm/soft_light.wav')),
  track('auspicious_sign', '悠然', '茶香小院', 92, require('../../../assets/bgm/auspicious_sign.wav')),
  track(
    'lemon_tree_sunlight',
    '清新',
    '清晨散步',
    99,
    require('../../../assets/bgm/lemon_tree_sunlight.wav'),
  ),
  track(
    'rosetta_observatory_2',
    '叙事',
    '旧相册',
    89,
    require('../../../assets/bgm/rosetta_observatory_2.wav'),
  ),
  track('fisher_girl', '灵动', '溪边游戏', 136, require('../../../assets/bgm/fisher_girl.wav')),
  track('sunshine_on_cart', '温暖', '回家的路', 108, require('../../../assets/bgm/sunshine_on_cart.wav')),
]);

const BY_ID = new Map(BGM_TRACKS.map((entry) => [entry.id, entry]));
const NONE = BY_ID.get(NO_BGM_ID) as BgmTrack;

/** An empty, missing or unknown id is the "none" entry, so a stale stored id plays nothing. */
export function getBgmTrack(id: string | null | undefined): BgmTrack {
  if (!id) return NONE;
  return BY_ID.get(id) ?? NONE;
}

export function normalizeBgmId(id: string | null | undefined): string | null {
  const found = getBgmTrack(id);
  return found === NONE ? null : found.id;
}
