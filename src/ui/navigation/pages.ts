/**
 * Which component draws each screen of the core's stack. To add a page: write it under
 * `pages/` as a component taking {@link PageProps}, and give it its entry here.
 */
import type { ComponentType } from 'react';
import type { ScreenName } from '../../common/navigation.js';
import { AboutPage } from '../pages/about-page.js';
import { ApkPickerPage } from '../pages/apk-picker-page.js';
import { HomePage } from '../pages/home-page.js';
import { LanguagePage } from '../pages/language-page.js';
import { MultiSendPage } from '../pages/multi-send-page.js';
import { PendingPage } from '../pages/pending-page.js';
import { ProgressPage } from '../pages/progress-page.js';
import { ReceiveHistoryPage } from '../pages/receive-history-page.js';
import { ReceiveOptionsPage } from '../pages/receive-options-page.js';
import { ReceivePage } from '../pages/receive-page.js';
import { SelectedFilesPage } from '../pages/selected-files-page.js';
import { SendPage } from '../pages/send-page.js';
import { TroubleshootPage } from '../pages/troubleshoot-page.js';
import { WelcomePage } from '../pages/welcome-page.js';
import type { PageProps } from './screen-layer.js';

export const pages: Partial<Record<ScreenName, ComponentType<PageProps>>> = {
  HomePage,
  WelcomePage,
  ReceiveHistoryPage,
  TroubleshootPage,
  AboutPage,
  LanguagePage,
  ApkPickerPage,
  ReceivePage,
  ReceiveOptionsPage,
  SendPage,
  ProgressPage,
  MultiSendPage,
  SelectedFilesPage,
};

/** The component of a screen; screens without one yet show a page that says so. */
export function pageFor(name: ScreenName): ComponentType<PageProps> {
  return pages[name] ?? PendingPage;
}
