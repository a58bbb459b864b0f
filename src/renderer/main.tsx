import { createRoot } from "react-dom/client";

function App() {
  return <p>Pellwick</p>;
}

createRoot(document.getElementById("root")!).render(<App />);
