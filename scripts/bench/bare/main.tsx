import { createRoot } from 'react-dom/client';

// The yardstick: the least a React 19 page needs to put text on screen.
function Hello() {
  return (
    <main>
      <h1>Hello</h1>
      <p>A bare React page.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(<Hello />);
