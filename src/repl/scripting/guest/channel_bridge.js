(key, val) => { this[key] = val; }
