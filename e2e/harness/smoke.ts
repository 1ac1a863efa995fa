// Proves the harness build itself works; component pages sit beside it.
document.querySelector('#app')!.textContent = 'harness ready'
