// Runs before the page's own script: only the main window's first load shows
// the splash, with a message picked at random. A module of its own, since the
// page's policy allows no inline script.
const MESSAGES = ["Now with more turtley goodness...", "Rocket turtle rescue...", "Defeating Kaiju..."];

let wanted = false;
try {
  wanted = new URLSearchParams(window.location.search).get("bootSplash") === "1";
} catch {
  wanted = false;
}
document.documentElement.classList.toggle("with-boot-splash", wanted);
const line = document.getElementById("boot-splash-message");
if (line) line.textContent = MESSAGES[Math.floor(Math.random() * MESSAGES.length)]!;
