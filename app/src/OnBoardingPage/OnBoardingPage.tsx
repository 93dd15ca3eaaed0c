/*
 * Draws the introduction as a row of pages with dots and a Next or Done button beneath. The views
 * keep no state of their own: they read the pages, the current index and the translated texts from
 * one state object and hand taps back to it. Body text is the exception to plain rendering, as it
 * is measured in the document and shrunk to fit its lines.
 */
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { FitText } from '../ui/FitText.tsx';
import { Icon } from '../ui/Icon.tsx';
import type { RouteOptions } from '../ui/navigator.ts';
import { PagedView } from '../ui/PagedView.tsx';
import { Picture } from '../ui/Picture.tsx';
import { isPictureName } from '../ui/pictures.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { _OnBoardingPageState, type IntroPage } from './on_boarding_page_state.ts';
import './on_boarding.css';

/**
 * state.currentPage decides which page is active and which dot is marked, and state.isLastPage
 * swaps Next for Done, so the forward button is not offered on the last page. The dots have no
 * text, hence labels such as "1. " followed by the page's title.
 */
export function OnBoardingPage() {
  const context = useAppContext();
  const state = useScreenState(() => new _OnBoardingPageState(context));
  const pages = state.pages;
  return (
    <main class="intro-screen">
      <PagedView
        controller={state.pageController}
        pages={pages.map((page, index) => (
          <IntroPageView key={index} state={state} page={page} index={index} shown={index === state.currentPage} />
        ))}
      />
      <div class="intro-controls">
        <span class="intro-skip" />
        <div class="intro-dots">
          {pages.map((page, index) => (
            <button
              key={index}
              type="button"
              class={index === state.currentPage ? 'intro-dot intro-dot-current' : 'intro-dot'}
              aria-label={`${index + 1}. ${page.title}`}
              aria-current={index === state.currentPage ? 'step' : undefined}
              onClick={() => state.animateToPage(index)}
            />
          ))}
        </div>
        {state.isLastPage ? (
          <button type="button" class="intro-done" onClick={() => state._onIntroEnd()}>
            {state.translate('Done')}
          </button>
        ) : (
          <button type="button" class="intro-next" aria-label={state.translate('Next')} onClick={() => state.next()}>
            <Icon name="arrow_forward" size={26} />
          </button>
        )}
      </div>
    </main>
  );
}

/**
 * One page of the introduction. While it is not shown, inert keeps its links out of the tab order
 * and away from screen readers. Gaps are fractions of the screen's height, so 0.02 becomes 2vh.
 * The document links keep a real address, but a click is cancelled and goes through the state
 * instead. Images without a known picture name fall back to a plain img.
 */
function IntroPageView(props: { state: _OnBoardingPageState; page: IntroPage; index: number; shown: boolean }) {
  const { state, page } = props;
  return (
    <section class="intro-page" inert={!props.shown} aria-label={page.title}>
      <div class="intro-picture">
        {isPictureName(page.image) ? (
          <Picture name={page.image} fallback={state._buildImage(page.image)} first={props.index === 0} />
        ) : (
          <img src={state._buildImage(page.image)} alt="" />
        )}
      </div>
      <div class="intro-texts">
        <h1 class="intro-title" style={{ marginTop: `${page.titleGap * 100}vh` }}>
          <FitText text={page.title} size={26} minSize={12} />
        </h1>
        <FitBody text={page.body} maxLines={page.bodyMaxLines} />
        <p class="intro-acceptance" style={{ marginTop: `${page.acceptanceGap * 100}vh` }}>
          {page.acceptance.lead}
          <a
            href={state.documentUrl('terms')}
            class="intro-link"
            onClick={(event) => (event.preventDefault(), state.openTerms())}
          >
            {page.acceptance.terms}
          </a>
          {page.acceptance.joiner}
          <a
            href={state.documentUrl('privacy')}
            class="intro-link"
            onClick={(event) => (event.preventDefault(), state.openPrivacy())}
          >
            {page.acceptance.privacy}
          </a>
        </p>
      </div>
    </section>
  );
}

/** The body: size 18, shrinking (not below 12) until it fits its number of lines. */
function FitBody(props: { text: string; maxLines: number }) {
  const ref = useRef<HTMLParagraphElement>(null);
  // A layout effect runs before the browser paints, so the reader does not see the text start
  // large and then shrink.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      // Each run starts again from 18, so text that had to shrink can grow back when the paragraph
      // gets wider.
      let size = 18;
      const apply = () => {
        element.style.fontSize = `${size}px`;
        // Room for maxLines lines at 1.3 times the font size: three lines at 18px allow 70.2px, at
        // 12px 46.8px.
        element.style.maxHeight = `${size * 1.3 * props.maxLines}px`;
      };
      apply();
      // Reading scrollHeight forces a new layout, so each pass measures the size just applied.
      // Both heights are rounded to whole pixels, and the extra 1 keeps rounding from counting as
      // overflow. At most six steps lead from 18 to 12; text still too long is left to the line
      // clamp.
      while (size > 12 && element.scrollHeight > element.clientHeight + 1) {
        size -= 1;
        apply();
      }
    };
    fit();
    // A new width wraps the lines differently, so the fit is repeated. fit also changes the
    // observed height itself, but a repeat at the same width ends at the same size, so this
    // settles.
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    // Runs before the effect repeats and on unmount; otherwise an old observer would go on fitting
    // with the previous maxLines.
    return () => observer.disconnect();
  }, [props.text, props.maxLines]);
  return (
    <p ref={ref} class="intro-body" style={{ WebkitLineClamp: String(props.maxLines) }}>
      {props.text}
    </p>
  );
}

/** The introduction as the app's home route. */
export function onBoardingPageRoute(): RouteOptions<object> {
  // The view takes no props, since it gets the app through useAppContext, so the route passes an
  // empty object.
  return { name: SCREEN_NAMES.onBoarding, view: OnBoardingPage, props: {} };
}
