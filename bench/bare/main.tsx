// The bare React page the app shell is measured against: React, one element, nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div style={{ padding: 20 }}>Qelvo</div>);
