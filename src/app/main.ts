const root = document.getElementById('app');
if (root) root.textContent = '钣金展开';
