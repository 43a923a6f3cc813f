import {StrictMode} from 'react';
import {createRoot} from 'react-dom/client';

function Placeholder() {
  return (
    <main
      style={{display: 'grid', placeItems: 'center', minHeight: '100dvh', fontFamily: 'system-ui'}}
    >
      <h1 data-testid="app-title">Vamor Games</h1>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
