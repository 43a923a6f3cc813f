import {createRoot} from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<p data-testid="harness">harness ready</p>);
