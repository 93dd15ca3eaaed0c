import { AppLocalizations } from '../app_localizations.ts';
import type { AppContext } from '../app_context.ts';
import { Curves } from '../ui/curves.ts';
import { PageController } from '../ui/page_controller.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';
import { legalDocumentUrl, type LegalDocument } from '../legal_documents.ts';

export type OnBoardingContext = Pick<
  AppContext,
  'localizations' | 'navigator' | 'routes' | 'frames' | 'display' | 'settings' | 'urlOpener'
>;

export interface AcceptanceLine {
  readonly lead: string;
  readonly terms: string;
  readonly joiner: string;
  readonly privacy: string;
}

export interface IntroPage {
  readonly title: string;
  readonly body: string;
  readonly image: string;
  /** Fractions of the screen's height. */
  readonly titleGap: number;
  readonly acceptanceGap: number;
  readonly bodyMaxLines: number;
  readonly acceptance: AcceptanceLine;
}

export const PAGE_MOVE_MS = 350;
export const PAGE_COUNT = 4;

/** The first-run introduction: four pages, no way around them but page 4's "Done". */
export class _OnBoardingPageState extends ScreenState {
  /** The pager's key, made with the state. */
  readonly introKey = Symbol('introKey');
  readonly pageController: PageController;
  /** The page shown, rounded to the nearest whole page. */
  currentPage = 0;
  private stopPageListener: (() => void) | null = null;

  constructor(readonly context: OnBoardingContext) {
    super();
    // The page view bounces at both ends.
    this.pageController = new PageController(context.frames, PAGE_COUNT, 0, { bounces: true });
  }

  translate(key: string): string {
    return AppLocalizations.of(this.context).translate(key);
  }

  protected override initState(): void {
    hideSystemBars(this.context.display);
    this.stopPageListener = this.pageController.onPageChanged((page) => this.setState(() => (this.currentPage = page)));
  }

  protected override dispose(): void {
    this.stopPageListener?.();
    this.pageController.dispose();
  }

  get isLastPage(): boolean {
    return this.currentPage === PAGE_COUNT - 1;
  }

  get pages(): IntroPage[] {
    const t = (key: string) => this.translate(key);
    const acceptance = (joiner: string): AcceptanceLine => ({
      lead: t('By continuing you accept our'),
      terms: t('Terms and Conditions'),
      joiner,
      privacy: t('Privacy Policies'),
    });
    const later = { titleGap: 0.015, acceptanceGap: 0.09, acceptance: acceptance(t('and our')) };
    return [
      {
        title: t('Welcome'),
        body: t('With') + ' Coin Vale ' + t('you can earn money and gift cards easily from home!'),
        image: 'image_offers',
        titleGap: 0.02,
        acceptanceGap: 0.095,
        bodyMaxLines: 3,
        acceptance: acceptance(t('and')),
      },
      { title: t('Use') + ' Coin Vale', body: t('Claim your'), image: 'image_videos', bodyMaxLines: 4, ...later },
      { title: t('Get Points'), body: t('For every action'), image: 'image_refer', bodyMaxLines: 2, ...later },
      { title: t('Redeem Your Points'), body: t('Redeem your prizes'), image: 'image_gift', bodyMaxLines: 2, ...later },
    ];
  }

  /** The picture of a page. */
  _buildImage(name: string): string {
    return `/assets/img/${name}.png`;
  }

  /** The forward arrow; nothing while a page change is still moving. */
  next(): void {
    if (this.pageController.isAnimating) return;
    this.animateToPage(this.currentPage + 1);
  }

  /** A dot: slides to its page. */
  animateToPage(page: number): void {
    void this.pageController.animateToPage(page, { durationMs: PAGE_MOVE_MS, curve: Curves.easeIn });
  }

  /** "Done": the login screen on top; the introduction stays beneath it. */
  _onIntroEnd(): void {
    void this.context.navigator.push(this.context.routes.login());
  }

  /** The document's address in the device's language. */
  documentUrl(document: LegalDocument): string | undefined {
    return legalDocumentUrl(this.context, document);
  }

  openTerms(): void {
    const url = this.documentUrl('terms');
    if (url) this.context.urlOpener.openUrl(url);
  }

  openPrivacy(): void {
    const url = this.documentUrl('privacy');
    if (url) this.context.urlOpener.openUrl(url);
  }
}
