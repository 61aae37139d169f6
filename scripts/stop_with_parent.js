// npm runs a script under "sh -c": a signal to npm ends npm (and the shell),
// not the script, which is then handed to another parent. `stop` runs once
// that happens, so stopping npm by its process id stops the script too.
function stopWithParent(stop) {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, 250).unref();
}

module.exports = { stopWithParent };
