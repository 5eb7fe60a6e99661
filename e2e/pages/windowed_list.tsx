/** A windowed list of rows of three heights under a block that scrolls with it, for browser tests. */
import { createRoot } from 'react-dom/client';
import { WindowedListUI } from '../../src/ui/widgets/windowed_list_ui';

const params = new URLSearchParams(location.search);
const count = Number(params.get('rows') ?? '300');
/** Far from the guess both ways, so a row placed by the guess would overlap or leave a hole. */
const heights = [40, 260, 120];
const items = Array.from({ length: count }, (_, i) => ({ id: `r${i}`, height: heights[i % heights.length]! }));

createRoot(document.getElementById('root')!).render(
  <div className="scroller" data-testid="scroller">
    <div className="above" />
    <WindowedListUI
      items={items}
      itemKey={(item) => item.id}
      renderItem={(item) => (
        <div className="row" style={{ height: item.height }} data-testid="row">
          {item.id}
        </div>
      )}
      estimateSize={100}
      gap={8}
      testId="list"
    />
  </div>,
);
document.body.dataset.ready = 'true';
