import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';

function MyApp() {
  return <div>Vantorix</div>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
