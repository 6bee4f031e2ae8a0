console.error('navegador: pendiente'); process.exit(1)
