console.log('server: coming');
