// Runs before the body is parsed (a file of its own: the page's policy allows no inline script).
(function () {
  var messages = ["Now with more turtley goodness...", "Rocket turtle rescue...", "Defeating Kaiju..."];
  var wanted = false;
  try {
    wanted = new URLSearchParams(window.location.search).get("bootSplash") === "1";
  } catch (error) {
    wanted = false;
  }
  if (!wanted) document.documentElement.classList.add("no-boot-splash");
  document.addEventListener("DOMContentLoaded", function () {
    var line = document.getElementById("boot-splash-message");
    if (line) line.textContent = messages[Math.floor(Math.random() * messages.length)];
  });
})();
