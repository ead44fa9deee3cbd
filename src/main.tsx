// Composition root: the only place that picks implementations.
import { render } from 'preact';

render(<div>Murel</div>, document.getElementById('app')!);
