import { createRoot } from 'react-dom/client';

function App() {
  return <h1>汐笺</h1>;
}

createRoot(document.getElementById('root')!).render(<App />);
