import { render } from "solid-js/web";

function Placeholder() {
  return <main style={{ "font-family": "sans-serif", padding: "2rem" }}>Velmar Brisel</main>;
}

const root = document.getElementById("root");
if (root) render(() => <Placeholder />, root);
