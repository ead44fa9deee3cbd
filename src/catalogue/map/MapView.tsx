// The map screen's template: the map area fills the content area; the map gets the touches directly.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { MapCtrl } from './MapCtrl';
import { mapInfoWindows } from './infoWindows';
import './map.css';

export default function MapView(props: ScreenProps<'app.map'>) {
  const { ctx } = props;
  // The map library owns this node's insides, so it is made here and never rendered over.
  const [area] = useState(() => {
    const el = document.createElement('div');
    el.className = 'map-area';
    return el;
  });
  const ctrl = useScreenCtrl(props, () => new MapCtrl(ctx, props.params, { area, content: mapInfoWindows }));
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = slot.current;
    if (el && area.parentElement !== el) el.appendChild(area);
    void ctrl.enter();
  }, [ctrl, area]);
  const state = ctrl.state.value;
  return (
    <div class="map-screen" data-state={state}>
      <div class="map-slot" ref={slot} />
      {state === 'unavailable' && (
        <p class="map-notice" role="status">
          {ctx.i18n.t('MAP_UNAVAILABLE')}
        </p>
      )}
    </div>
  );
}
