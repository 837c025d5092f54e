/* The phone build puts the phone bridge here. In a browser there is none: the device bootstrap stands in for it. */
