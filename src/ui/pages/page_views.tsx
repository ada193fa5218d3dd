import { CircularProgress } from '../widgets/progress';

/** The quote pages' loading view: a small indicator centred in all the page's space. */
export function PageLoading() {
  return (
    <div style={{ height: '100%', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress side={25} strokeWidth={4} color="#090919" />
    </div>
  );
}
