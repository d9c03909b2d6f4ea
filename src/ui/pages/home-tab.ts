/** The home screen's tabs as the window draws them: icon and catalogue label of each. */
import Adb from '@mui/icons-material/Adb';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import PodcastsRounded from '@mui/icons-material/PodcastsRounded';
import Settings from '@mui/icons-material/Settings';
import type SvgIcon from '@mui/material/SvgIcon';
import type { Translations } from '../../common/i18n/index.js';
import { HomeTab } from '../../common/model/home-tab.js';

export { HomeTab };

export interface HomeTabInfo {
  readonly tab: HomeTab;
  readonly icon: typeof SvgIcon;
  readonly label: (t: Translations) => string;
}

/** All four tabs in navigation order (index 0 to 3). */
export const homeTabs: readonly HomeTabInfo[] = [
  { tab: HomeTab.receive, icon: PodcastsRounded, label: (t) => t.receiveTab.title },
  { tab: HomeTab.send, icon: FileUploadOutlined, label: (t) => t.sendTab.title },
  { tab: HomeTab.settings, icon: Settings, label: (t) => t.settingsTab.title },
  { tab: HomeTab.troubleshoot, icon: Adb, label: (t) => t.troubleshootTab.title },
];

/** The product's name in Chinese: the heading of the extended rail, the same in every locale. */
export const PRODUCT_NAME_CHINESE = '鸦伴';
