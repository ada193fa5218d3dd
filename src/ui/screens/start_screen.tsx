import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { reviewService } from '../../platform/store_review';
import { systemUi } from '../../platform/system_ui';
import { appBarItemStyle, borderRadius } from '../../utils/app_colors';
import { SizeConfig } from '../../utils/size_config';
import { ImageQuotesScreen } from '../pages/image_quotes';
import { QuotesScreen } from '../pages/text_quotes';
import { lazyView } from '../widgets/lazy_view';
import { BannerAdWidget } from '../widgets/banner_ad_widget';
import { Symbol, type SymbolName } from '../widgets/symbol';
import { KeepAlivePage } from './keep_alive_page';
import { PageSwitcher } from './page_switcher';
import { createInterstitialAd, releaseInterstitialAd, showAd } from './interstitial_ads';
import { useFavouriteBoxes } from '../../favourites/favourite_boxes_lifetime';
import { OpenElsewhere } from '../widgets/open_elsewhere';
import { useLeaveAppOnBack } from './leave_on_back';
import { useLaunchRoute } from './use_launch_route';
import './start_screen.css';

// Fetched when their tab is first chosen: a first visit shows the Status tab only.
const FavoritePage = lazyView('Liked page', () => import('../pages/liked_page').then((module) => module.FavoritePage));
const Settings = lazyView('Settings page', () => import('../pages/settings').then((module) => module.Settings));
const LaunchedQuote = lazyView('Quote', () => import('../pages/launched_quote').then((module) => module.LaunchedQuote));

// The bar's outline: its top corners are cut off diagonally by the radii of borderRadius.
const bevel = {
  '--vq-bevel-left': `${borderRadius.topLeft}px`,
  '--vq-bevel-right': `${borderRadius.topRight}px`,
} as CSSProperties;

interface Tab {
  title: string;
  label: string;
  symbol: SymbolName;
}

const tabs: readonly Tab[] = [
  { title: 'Motivation Status', label: 'Status', symbol: 'photo' },
  { title: 'Quotes', label: 'Quotes', symbol: 'format_quote' },
  { title: 'Liked', label: 'Liked', symbol: 'favorite' },
  { title: 'Settings', label: 'Settings', symbol: 'settings' },
];

/**
 * The home page: four tabs in a page switcher that only the bottom bar moves,
 * the banner strip above the bar, and the full-screen advertisement policy
 * on every tap of the bar.
 */
export function StartScreen() {
  const [tabIndex, setTabIndex] = useState(0);
  const favourites = useFavouriteBoxes();
  useLeaveAppOnBack();
  // Opened on a quote (a tapped notification): it is shown over the Quotes tab.
  const launched = useLaunchRoute(() => setTabIndex(1));

  useEffect(() => {
    createInterstitialAd();
    // The dark app bar wants light status-bar icons over it.
    systemUi.setStatusBarContent('light').catch((error: unknown) => console.log('Could not set the status-bar style: ' + String(error)));
    return () => {
      releaseInterstitialAd();
    };
  }, []);

  const onTappedBar = (index: number) => {
    // A tap does not wait for the first picture: the favourites open now if they have not yet.
    favourites.openNow();
    showAd();
    setTabIndex(index);
  };

  const pages = useMemo(
    () => [
      <KeepAlivePage key="status" child={<ImageQuotesScreen />} />,
      <KeepAlivePage key="quotes" child={<QuotesScreen />} />,
      <FavoritePage key="liked" />,
      <Settings key="settings" reviewService={reviewService} />,
    ],
    [],
  );

  const slotSize = { width: Math.floor(SizeConfig.screenWidth), height: 60 };

  return (
    <div className="vq-start-screen">
      {favourites.state === 'locked' && <OpenElsewhere onRetry={favourites.retry} />}
      {launched && <LaunchedQuote route={launched} />}
      <header className="vq-app-bar">
        <div className="vq-app-bar__title" style={appBarItemStyle()}>
          <span className="vq-app-bar__text">{tabs[tabIndex]?.title}</span>
        </div>
      </header>
      <main className="vq-start-screen__body">
        <PageSwitcher pages={pages} index={tabIndex} />
      </main>
      <footer className="vq-start-screen__bottom">
        <div className="vq-banner-strip">
          <BannerAdWidget slotSize={slotSize} />
        </div>
        <nav className="vq-bottom-bar" aria-label="Sections" style={bevel}>
          <div className="vq-bottom-bar__marker" aria-hidden="true" style={{ transform: `translateX(${tabIndex * 100}%)` }} />
          {tabs.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              className="vq-bottom-bar__item"
              aria-current={index === tabIndex ? 'page' : undefined}
              data-selected={index === tabIndex}
              onClick={() => onTappedBar(index)}
            >
              <Symbol name={tab.symbol} size={24} />
              <span className="vq-bottom-bar__label">{tab.label}</span>
            </button>
          ))}
        </nav>
      </footer>
    </div>
  );
}
