import './back_arrow.css';
import { Icon } from './Icon.tsx';

/** The white back arrow at the top left of the full-screen activity screens. */
export function BackArrow(props: { size: number; onBack: () => void }) {
  return (
    <button type="button" class="back-arrow" aria-label="Back" onClick={props.onBack}>
      <Icon name="arrow_back" size={props.size} />
    </button>
  );
}
